import type { FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointKey } from '../../src/core/api.ts'
import type { Auth } from '../auth.ts'
import type { AppUserRow, Db } from '../db.ts'
import type { Envelope, Fields } from '../envelope.ts'
import type { Live } from '../live.ts'

export interface Services {
  db: Db
  auth: Auth
  now: () => number
  dataDir: string
  /** The event log and the open event streams. */
  live: Live
}

export interface CallContext extends Services {
  fields: Fields
  // null only for public endpoints
  user: AppUserRow | null
  token: string
  request: FastifyRequest
  reply: FastifyReply
}

export interface SignedInContext extends CallContext {
  user: AppUserRow
}

type Answer = Envelope | Promise<Envelope>

export interface Endpoint {
  public: boolean
  handle: (ctx: CallContext) => Answer
}

// The caller checks the session of every endpoint that is not public before it calls the handler.
export function signedIn(handle: (ctx: SignedInContext) => Answer): Endpoint {
  return { public: false, handle: handle as (ctx: CallContext) => Answer }
}

export function publicEndpoint(handle: (ctx: CallContext) => Answer): Endpoint {
  return { public: true, handle }
}

export type EndpointTable = Partial<Record<EndpointKey, Endpoint>>
