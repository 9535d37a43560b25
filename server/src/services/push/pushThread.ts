import { Agent } from 'node:https'
import { createSecureContext } from 'node:tls'
import { workerData } from 'node:worker_threads'
import type { PushOutcome, PushPayload, WebPushTarget } from './providers.ts'
import { webPushProvider, type PushThreadSettings } from './webPush.ts'

// A thread of the push pool: encrypts, signs and posts pushes, off the thread that answers requests.
const { keys, subject, timeoutMs, ca } = workerData as PushThreadSettings
const provider = webPushProvider(
  keys,
  subject,
  timeoutMs,
  new Agent({ keepAlive: true, secureContext: createSecureContext(ca ? { ca } : {}) }),
)

export default function send({
  target,
  payload,
}: {
  target: WebPushTarget
  payload: PushPayload
}): Promise<PushOutcome> {
  return provider.send(target, payload)
}
