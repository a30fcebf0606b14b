import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import sjson from 'secure-json-parse'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import { api, type EndpointKey, versionCheckPath } from '../src/core/api.ts'
import { registerCompression } from './compress.ts'
import { type ContractCheckOptions, registerContract } from './contract.ts'
import { type ConnectionLimits, defaultConnectionLimits, guardConnections } from './connections.ts'
import { type AuthLimits, createAuth } from './auth.ts'
import { openDb } from './db.ts'
import { createLive } from './live.ts'
import { BAD_REQUEST, type Envelope, fail, Refusal, SESSION_EXPIRED } from './envelope.ts'
import { fieldsOf, pathOnly, routePath, tokenOf } from './request.ts'
import { accountEndpoints } from './routes/account.ts'
import { alarmEndpoints } from './routes/alarms.ts'
import { deviceDetailEndpoints } from './routes/device_details.ts'
import { deviceEndpoints } from './routes/devices.ts'
import { registerDocs } from './routes/docs.ts'
import { familyEndpoints } from './routes/family.ts'
import { familyLinkEndpoints } from './routes/family_links.ts'
import { meEndpoints, updateCheck } from './routes/me.ts'
import { orderEndpoints } from './routes/orders.ts'
import { institutionEndpoints } from './routes/institution.ts'
import { reservationEndpoints } from './routes/reservations.ts'
import { healthEndpoints } from './routes/health.ts'
import { escalateDue, eventEndpoints, registerDeviceRoutes } from './routes/events.ts'
import { climbChain, handlingEndpoints } from './routes/handling.ts'
import { registerFiles, type UploadLimits } from './routes/files.ts'
import { pendingEndpoints } from './routes/pending.ts'
import { roomEndpoints } from './routes/rooms.ts'
import { thresholdEndpoints } from './routes/thresholds.ts'
import type { CallContext, Endpoint, EndpointTable, Services } from './routes/types.ts'
import { seed } from './seed.ts'
import { restoreSeedPictures } from './seeds/pictures.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export interface AppOptions {
  // the update check's signing secret, shared with the app's build (VITE_UPDATE_SECRET)
  updateSecret?: string
  // the package identifier the update check serves (VITE_APP_ID)
  appId?: string
  // false: the update check finds no newer release
  offerReleases?: boolean
  db?: string
  smsCode?: string
  dataDir?: string
  staticDir?: string
  logger?: boolean
  // where log lines go when logging is on; standard output otherwise
  logStream?: Writable
  // the clock of code expiry and lockouts, replaceable in tests
  now?: () => number
  // where SMS codes are "sent"; the console by default
  smsLog?: (line: string) => void
  // limits against code guessing and bulk SMS; defaults a person never meets
  authLimits?: Partial<AuthLimits>
  // host names besides 127.0.0.1 and localhost by which the server may be reached (KALVORO_HOSTS)
  hosts?: string[]
  // open connections at most
  maxConnections?: number
  // open connections of one client address at most (KALVORO_MAX_CONNECTIONS_PER_ADDRESS)
  maxConnectionsPerAddress?: number
  // the headroom, the minimum rate of bodies and the rest (defaults in connections.ts)
  connectionLimits?: Partial<ConnectionLimits>
  // what one account may upload in a day
  uploadLimits?: UploadLimits
  // how long a request may take to arrive whole (30 s)
  requestTimeoutMs?: number
  // how long a request's head may take to arrive (KALVORO_HEADERS_TIMEOUT_SECONDS, 10 s)
  headersTimeoutMs?: number
  // the secret `npm run device` sends (KALVORO_DEVICE_SECRET); without one no device may speak
  deviceSecret?: string
  // a critical alarm nobody read is sent again after this many minutes (KALVORO_ESCALATE_MINUTES, 5)
  escalateMinutes?: number
  // an escalated alarm nobody claimed names the institution after this many minutes more (KALVORO_CHAIN_MINUTES, 5)
  chainMinutes?: number
  // event streams open at once at most (KALVORO_MAX_STREAMS, 256)
  maxStreams?: number
  // event streams of one client address at most (KALVORO_MAX_STREAMS_PER_ADDRESS, 32)
  maxStreamsPerAddress?: number
  // missed events a reconnecting stream is sent at most (KALVORO_MAX_REPLAY, 2,000); beyond, it reloads
  maxReplay?: number
  // bytes an event stream may leave unread before it is dropped (512 KiB)
  maxUnsentStreamBytes?: number
  // how often each event stream gets a heartbeat (25 s)
  heartbeatMs?: number
  // every answer (and, when asked, request) checked against the contract's document; differences told here
  contractCheck?: ContractCheckOptions
}

const devicePicturesDir = fileURLToPath(new URL('./static/hard_access_plugin/', import.meta.url))

// Later areas replace the pending entries by spreading their own tables after it.
export const endpoints: EndpointTable = {
  ...pendingEndpoints(),
  ...accountEndpoints,
  ...familyEndpoints,
  ...familyLinkEndpoints,
  ...meEndpoints,
  ...roomEndpoints,
  ...deviceEndpoints,
  ...deviceDetailEndpoints,
  ...thresholdEndpoints,
  ...alarmEndpoints,
  ...eventEndpoints,
  ...handlingEndpoints,
  ...healthEndpoints,
  ...orderEndpoints,
  ...institutionEndpoints,
  ...reservationEndpoints,
}

// The app's own scripts only; inline styles are how Vant, Leaflet and uPlot place things; pictures and
// map tiles may come from elsewhere over HTTPS.
const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ')
// Documents are shown inside the app: framed by the app's origin (web build, and the shells' local origins).
const docsPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self' capacitor://localhost https://localhost http://localhost",
].join('; ')

const shellOrigins = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost'])

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const logging = options.logger ?? options.logStream !== undefined
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    // A body that never arrives, or an idle connection, is not kept open for ever.
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    // Node looks for overdue requests this often (30 s by default, which would double the time-out).
    http: { connectionsCheckingInterval: Math.min(1_000, options.requestTimeoutMs ?? 1_000) },
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    // Answers to broken or timed-out requests are envelopes too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy()
      const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      const body = JSON.stringify(fail(timedOut ? '请求超时' : BAD_REQUEST))
      socket.end(
        `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
      // Closed for good once the answer is out: a half-closed socket would go on taking a trickled body
      // (and its upload slot) from a client that never reads.
      socket.once('finish', () => socket.destroy())
      setTimeout(() => socket.destroy(), 1_000).unref()
    },
    // Fastify's own request lines carry the query string, where picture URLs hold the token.
    logController: new LogController({ disableRequestLogging: true }),
    logger: logging
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOnly(req.url) }),
          },
        }
      : false,
  })

  const stopGuard = guardConnections(app.server, {
    ...defaultConnectionLimits,
    ...(options.maxConnections ? { total: options.maxConnections } : {}),
    ...(options.maxConnectionsPerAddress ? { perAddress: options.maxConnectionsPerAddress } : {}),
    ...options.connectionLimits,
  })
  // A connection that has not sent a whole request head by then is dropped (so is one that sends none).
  app.server.headersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, app.server.requestTimeout)
  const db = openDb(options.db ?? process.env.KALVORO_DB ?? '.data/kalvoro.db')
  const now = options.now ?? Date.now
  const dataDir = resolve(options.dataDir ?? '.data')
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  seed(db, { now: now(), dataDir })
  restoreSeedPictures(db, dataDir)
  const auth = createAuth(db, {
    now,
    smsCode: options.smsCode,
    smsLog: options.smsLog ?? ((line) => console.log(line)),
    limits: options.authLimits,
  })
  const live = createLive(db, {
    now,
    total: options.maxStreams,
    perAddress: options.maxStreamsPerAddress,
    maxReplay: options.maxReplay,
    maxUnsentBytes: options.maxUnsentStreamBytes,
    escalateMs: (options.escalateMinutes ?? 5) * 60_000,
    chainMs: (options.chainMinutes ?? 5) * 60_000,
    sessionHolds: (token) => auth.sessionUser(token) !== undefined,
  })
  const services: Services = { db, now, dataDir, auth, live }
  app.decorate('services', services)
  // Heartbeats (which also end streams whose session has gone), escalations and the log's upkeep.
  const timers = [
    setInterval(() => live.heartbeat(), options.heartbeatMs ?? 25_000),
    setInterval(() => {
      escalateDue(db, live, now())
      climbChain(db, live, now())
      live.prune()
    }, 5_000),
  ]
  for (const timer of timers) timer.unref()
  // Open streams would hold the close up for ever.
  app.addHook('preClose', async () => {
    for (const timer of timers) clearInterval(timer)
    stopGuard()
    live.closeAll()
  })
  app.addHook('onClose', async () => db.close())

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOnly(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err }, 'internal error')
    else request.log.info({ code: err.code, status }, 'bad request')
    const msg = status === 500 ? '服务器繁忙，请稍后再试' : status === 413 ? '请求内容过大' : BAD_REQUEST
    return reply.code(status).send(fail(msg))
  })
  const hosts = new Set(
    ['127.0.0.1', 'localhost', '[::1]', ...(options.hosts ?? [])].map((h) => h.toLowerCase()),
  )
  app.addHook('onRequest', async (request, reply) => {
    // Only the names this server is reached by: a rebound DNS name of another site gets nothing.
    const host = (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '')
    if (!hosts.has(host)) return reply.code(421).send(fail('不接受该主机名的请求'))
  })
  // The native shells' pages come from their own local origins (Capacitor's schemes): those, and only
  // those, may call across origins. The token travels in a header, never a cookie.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !shellOrigins.has(origin)) return
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    if (request.method !== 'OPTIONS') return
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Last-Event-ID, Accept')
      .header('access-control-max-age', '600')
      .send()
  })
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      const isDoc = pathOnly(request.url).replace(/^\/+/, '').startsWith('docs/')
      reply.header('content-security-policy', isDoc ? docsPolicy : appPolicy)
    }
    return payload
  })

  // Before compression, which turns the answers into bytes.
  registerContract(app, options.contractCheck)
  registerCompression(app)

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))

  app.register(formbody)
  // An empty JSON body is an empty request, as some calls carry no fields.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = String(body)
    if (source.trim() === '') return done(null, {})
    try {
      // "__proto__" and "constructor.prototype" keys are dropped rather than trusted.
      done(null, sjson.parse(source, null, { protoAction: 'remove', constructorAction: 'remove' }))
    } catch {
      done(Object.assign(new Error('malformed JSON body'), { statusCode: 400, code: 'BAD_JSON' }), undefined)
    }
  })

  const call = async (
    endpoint: Endpoint,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Envelope> => {
    const fields = fieldsOf(request.body)
    const token = tokenOf(request, fields)
    const user = token ? (services.auth.sessionUser(token) ?? null) : null
    if (!endpoint.public && !user) return fail(SESSION_EXPIRED)
    const ctx: CallContext = { ...services, fields, user, token, request, reply }
    try {
      return await endpoint.handle(ctx)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      throw err
    }
  }

  for (const key of Object.keys(api) as EndpointKey[]) {
    const endpoint = endpoints[key]!
    app.post(routePath(api[key]), (request, reply) => call(endpoint, request, reply))
  }
  const versionCheck = updateCheck({
    secret: options.updateSecret ?? '',
    appId: options.appId ?? 'com.orvanta.kalvoro',
    offerReleases: options.offerReleases ?? true,
    now: Date.now,
  })
  app.post(routePath(versionCheckPath), (request, reply) => call(versionCheck, request, reply))

  // Multipart bodies are read on the upload route only; elsewhere they are refused unread.
  app.register(async (scope) => {
    await scope.register(multipart)
    registerFiles(scope, services, options.uploadLimits)
  })
  registerDocs(app)
  registerDeviceRoutes(app, services, options.deviceSecret ?? '')

  app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./static/elder_archive_modal/', import.meta.url)),
    prefix: '/static/elder_archive_modal/',
    decorateReply: false,
  })
  app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./static/updates/', import.meta.url)),
    prefix: '/static/updates/',
    decorateReply: false,
  })
  app.register(fastifyStatic, {
    root: devicePicturesDir,
    prefix: '/static/hard_access_plugin/',
    decorateReply: false,
  })
  const staticRoot = resolve(options.staticDir ?? 'dist')
  if (existsSync(staticRoot))
    app.register(fastifyStatic, { root: staticRoot, prefix: '/', decorateReply: false })

  return app
}
