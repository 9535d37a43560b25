import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import type { AddressInfo } from 'node:net'
// http_ece ships no types: decrypt(body, params) is all the test needs
// @ts-expect-error untyped module
import ece from 'http_ece'

/** A browser's side of a subscription: the keys it gives the service, and the private half it keeps. */
export interface TestBrowser {
  ecdh: ECDH
  p256dh: string
  auth: string
}

export function newBrowser(): TestBrowser {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

export interface ReceivedPush {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** How the push service answers a path: a status, or held until `release` is called. */
export type Answer = number | 'hold'

/** A certificate for 127.0.0.1, made for the run: push services speak only https. */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-push-'))
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')]
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * A small push service on https://127.0.0.1: it takes the encrypted POST a push service gets and answers
 * each path as told (`answers`, by the path's first segment), keeping every request. A client given `ca`
 * trusts its certificate.
 */
export async function startPushService(answers: Record<string, Answer>) {
  const received: ReceivedPush[] = []
  const held: http.ServerResponse[] = []
  const arrivals: Array<() => void> = []
  const tls = selfSignedCertificate()
  const server = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? '/'
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) })
      for (const arrived of arrivals.splice(0)) arrived()
      const answer = answers[path.split('/')[1] ?? ''] ?? 201
      if (answer === 'hold') held.push(res)
      else res.writeHead(answer).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    ca: tls.cert,
    received,
    /** resolves once a request has come in (or has already) */
    arrived: (count = 1) =>
      new Promise<void>((resolve) => {
        const check = () => (received.length >= count ? resolve() : arrivals.push(check))
        check()
      }),
    /** the held requests still open */
    heldOpen: () => held.filter((res) => !res.writableEnded).length,
    release: () => {
      for (const res of held.splice(0)) res.writeHead(201).end()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held.splice(0)) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** The payload as the browser reads it: decrypted with the subscription's own private key and secret. */
export function decryptPush(push: ReceivedPush, browser: TestBrowser): unknown {
  const plain: Buffer = ece.decrypt(push.body, {
    version: 'aes128gcm',
    privateKey: browser.ecdh,
    authSecret: browser.auth,
  })
  return JSON.parse(plain.toString('utf8'))
}

/**
 * The VAPID header (`vapid t=<JWT>, k=<public key>`) checked as a push service checks it: the key is the
 * service's, the ES256 signature holds for it, and the claims name this push service and a contact.
 */
export function vapidClaims(push: ReceivedPush, publicKey: string): { aud: string; sub: string; exp: number } {
  const header = String(push.headers.authorization ?? '')
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header)
  if (!match) throw new Error(`not a VAPID header: ${header}`)
  const [, jwt, key] = match
  if (key !== publicKey) throw new Error('signed with another key')
  const [head, claims, signature] = jwt.split('.')
  const point = Buffer.from(publicKey, 'base64url')
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  }
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!valid) throw new Error('the VAPID signature does not hold')
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'))
}
