import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from '../settings.ts'

/**
 * Node's own time-outs, so a client that never finishes its headers or its body is dropped in
 * seconds; Node checks them on an interval, which must be short for the limits to hold.
 */
export function httpServerOptions(settings: Settings): ServerOptions {
  const headersMs = settings.headersTimeout * 1000
  const requestMs = settings.requestTimeout * 1000
  const shortest = Math.min(...[headersMs, requestMs].filter((ms) => ms > 0), 1000)
  return {
    headersTimeout: requestMs > 0 ? Math.min(headersMs, requestMs) : headersMs,
    requestTimeout: requestMs,
    connectionsCheckingInterval: Math.max(100, Math.floor(shortest / 2)),
  }
}

/** At most `max` open connections per address; the ones over it are closed on arrival. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/**
 * At most `max` connections waiting for a complete request head at once, over all addresses: a new
 * connection past it closes the one that has waited longest (a slow client's, or a keep-alive one
 * left idle). A client that sends its request promptly is then always served, however many
 * addresses a slow client spreads over; a connection whose head has arrived is never dropped here.
 */
export function capUnfinishedConnections(server: Server, max: number): void {
  if (max <= 0) return
  // insertion order is waiting order: the first entry has waited longest
  const waiting = new Set<Socket>()
  const wait = (socket: Socket) => {
    if (socket.destroyed) return
    waiting.delete(socket)
    waiting.add(socket)
    while (waiting.size > max) {
      const oldest = waiting.values().next().value!
      waiting.delete(oldest)
      oldest.destroy()
    }
  }
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return
    socket.once('close', () => waiting.delete(socket))
    wait(socket)
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    waiting.delete(socket)
    // back to waiting for the next request on a kept-alive connection
    response.once('finish', () => wait(socket))
  })
}
