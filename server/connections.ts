import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import { fail } from './envelope.ts'

export interface ConnectionLimits {
  /** open connections in total (KALVORO_MAX_CONNECTIONS, 1,024) */
  total: number
  /** open connections of one client address (KALVORO_MAX_CONNECTIONS_PER_ADDRESS, 64) */
  perAddress: number
  /** the last connections of the total, kept for addresses holding only a few (KALVORO_CONNECTION_HEADROOM, 128) */
  headroom: number
  /** what "a few" is: addresses with fewer open connections may use the headroom (4) */
  fewPerAddress: number
  /** a request body arriving slower than this many bytes a second, over the last window, is dropped (1,024) */
  minBytesPerSecond: number
  /** the window of the rate (5 s) */
  rateWindowMs: number
}

export const defaultConnectionLimits: ConnectionLimits = {
  total: 1024,
  perAddress: 64,
  headroom: 128,
  fewPerAddress: 4,
  minBytesPerSecond: 1024,
  rateWindowMs: 5_000,
}

const TOO_MANY_CONNECTIONS = JSON.stringify(fail('连接过多，请稍后再试'))

function refuse(socket: Socket) {
  socket.on('error', () => undefined)
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}\r\nConnection: close\r\n\r\n` +
      TOO_MANY_CONNECTIONS,
  )
  // A client that does not read is not waited for.
  setTimeout(() => socket.destroy(), 1_000).unref()
}

/**
 * One client cannot take every connection the server holds: a socket counts until it closes, whether or not
 * its client reads the answers; the last connections go only to addresses that hold a few; and a body that
 * trickles in (a byte now and then, to keep its connection) is dropped.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): () => void {
  server.maxConnections = limits.total
  const open = new Map<string, number>()
  let total = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    const isCrowded = total >= limits.total - limits.headroom && count >= limits.fewPerAddress
    if (count >= limits.perAddress || isCrowded) return refuse(socket)
    open.set(address, count + 1)
    total++
    socket.once('close', () => {
      total--
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })

  // Requests whose body may still be arriving, with their socket's bytes read at the start of the current
  // window. A request has arrived once its parser has seen the whole body, whether a handler reads it or not.
  const receiving = new Map<Socket, { req: IncomingMessage; bytes: number; since: number }>()
  server.on('request', (req: IncomingMessage) => {
    const socket = req.socket
    receiving.set(socket, { req, bytes: socket.bytesRead, since: Date.now() })
    req.once('close', () => {
      if (receiving.get(socket)?.req === req) receiving.delete(socket)
    })
  })
  const check = setInterval(
    () => {
      const now = Date.now()
      for (const [socket, window] of receiving) {
        if (window.req.complete || socket.destroyed) {
          receiving.delete(socket)
          continue
        }
        if (now - window.since < limits.rateWindowMs) continue
        const rate = ((socket.bytesRead - window.bytes) * 1000) / (now - window.since)
        if (rate < limits.minBytesPerSecond) {
          receiving.delete(socket)
          socket.destroy()
        } else receiving.set(socket, { ...window, bytes: socket.bytesRead, since: now })
      }
    },
    Math.min(1_000, limits.rateWindowMs),
  )
  check.unref()
  return () => clearInterval(check)
}
