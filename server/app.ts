import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import { api, type EndpointKey, versionCheckPath } from '../src/core/api.ts'
import { createAuth } from './auth.ts'
import { openDb } from './db.ts'
import { BAD_REQUEST, type Envelope, fail, Refusal, SESSION_EXPIRED } from './envelope.ts'
import { fieldsOf, pathOnly, routePath, tokenOf } from './request.ts'
import { accountEndpoints } from './routes/account.ts'
import { deviceEndpoints } from './routes/devices.ts'
import { registerDocs } from './routes/docs.ts'
import { familyEndpoints } from './routes/family.ts'
import { registerFiles } from './routes/files.ts'
import { notOpen, pendingEndpoints } from './routes/pending.ts'
import { roomEndpoints } from './routes/rooms.ts'
import type { CallContext, Endpoint, EndpointTable, Services } from './routes/types.ts'
import { seed } from './seed.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export interface AppOptions {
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
}

const devicePicturesDir = fileURLToPath(new URL('./static/hard_access_plugin/', import.meta.url))

// Later areas replace the pending entries by spreading their own tables after it.
export const endpoints: EndpointTable = {
  ...pendingEndpoints(),
  ...accountEndpoints,
  ...familyEndpoints,
  ...roomEndpoints,
  ...deviceEndpoints,
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const logging = options.logger ?? options.logStream !== undefined
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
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

  const db = openDb(options.db ?? process.env.KALVORO_DB ?? '.data/kalvoro.db')
  const now = options.now ?? Date.now
  seed(db, now())
  const services: Services = {
    db,
    now,
    dataDir: resolve(options.dataDir ?? '.data'),
    auth: createAuth(db, {
      now,
      smsCode: options.smsCode,
      smsLog: options.smsLog ?? ((line) => console.log(line)),
    }),
  }
  app.decorate('services', services)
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
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))

  app.register(formbody)
  app.register(multipart)
  // An empty JSON body is an empty request, as some calls carry no fields.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = String(body)
    if (source.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(source))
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
  app.post(routePath(versionCheckPath), (request, reply) => call(notOpen, request, reply))

  registerFiles(app, services)
  registerDocs(app)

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
