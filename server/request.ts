import type { FastifyRequest } from 'fastify'
import { type Fields, text } from './envelope.ts'

// Catalogue paths may begin with "/" (the URL then holds "//"); the router ignores duplicate slashes.
export function routePath(catalogue: string): string {
  return '/' + catalogue.split('?')[0].replace(/^\/+/, '')
}

// Query strings carry tokens, so logs only ever see the path; a client that glued "&token=…" onto a
// path without a "?" is cut there too.
export function pathOnly(url: string): string {
  const q = url.search(/[?&]/)
  return q === -1 ? url : url.slice(0, q)
}

export function fieldsOf(body: unknown): Fields {
  let value = body
  // A JSON body may itself be the JSON text of the request object.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

// The token in the query is for picture downloads only (an <img> cannot send a header); anywhere else it
// would turn every shared or logged link into a session.
export function tokenOf(request: FastifyRequest, fields: Fields, { fromQuery = false } = {}): string {
  const header = request.headers.authorization
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  if (bearer) return bearer[1]
  const field = text(fields.token)
  if (field) return field
  return fromQuery ? text((request.query as Record<string, unknown> | undefined)?.token) : ''
}
