// The contract's document, served at /contract/ (the JSON and a reference page), and, when asked, every
// request and answer checked against it.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { createContractCheck, type Difference } from '../contract/check.ts'
import { renderReference } from '../contract/reference.ts'
import { fieldsOf, pathOnly } from './request.ts'

/**
 * Resolved against this module's own URL, so the document is found whatever directory the process
 * starts in.
 */
const documentUrl = new URL('../contract/openapi.json', import.meta.url)

export interface ContractCheckOptions {
  /** Check requests too (the app's own; the endpoint sweep sends hostile bodies on purpose). */
  requests: boolean
  onDifference: (difference: Difference) => void
}

/**
 * Only the text is kept between calls. Each call parses it afresh, so a caller that alters its
 * object does not change anyone else's.
 */
let documentText: string | undefined
export function contractDocument(): Record<string, unknown> {
  documentText ??= readFileSync(documentUrl, 'utf8')
  return JSON.parse(documentText) as Record<string, unknown>
}

/**
 * Without a check this adds just the two routes; the hooks and the validator exist only when one
 * is passed.
 */
export function registerContract(app: FastifyInstance, check?: ContractCheckOptions): void {
  const document = contractDocument()
  // Rendered on the first visit to the page and reused until the process ends.
  let page: string | undefined
  app.get('/contract/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(document)),
  )
  app.get('/contract/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send((page ??= renderReference(document))),
  )
  if (!check) return
  const validator = createContractCheck(document)
  app.addHook('preHandler', async (request) => {
    if (!check.requests || request.method !== 'POST') return
    if (String(request.headers['content-type'] ?? '').startsWith('multipart/')) return
    for (const d of validator.request(pathOnly(request.url), fieldsOf(request.body))) check.onDifference(d)
  })
  app.addHook('onSend', async (request, reply, payload) => {
    // Only string payloads can be checked here. Fastify runs onSend hooks in the order they were
    // added, and compression turns larger strings into Buffers, so this hook sees those bodies
    // only if it is registered first.
    const path = pathOnly(request.url)
    if (request.method !== 'POST' || typeof payload !== 'string' || !validator.operationOf(path))
      return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      // An answer that is labelled JSON but does not parse goes to the validator as undefined, so
      // the hook itself does not throw and the client still gets its payload.
      body = undefined
    }
    for (const d of validator.answer(path, body)) check.onDifference(d)
    return payload
  })
}
