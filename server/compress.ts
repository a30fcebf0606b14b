import { pipeline, Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip as gzipAsync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

// Text only: pictures and uploads are compressed already.
const compressible = /^(text\/|application\/(javascript|json|xml)|image\/svg\+xml)/
const smallest = 1024
// Fast settings: a development server on one machine, where time matters more than the last bytes.
const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const gzip = { level: 6 }
// On the thread pool, so that compressing a large list never holds up other callers' answers.
const compressBrotli = promisify(brotliCompress)
const compressGzip = promisify(gzipAsync)

/**
 * Compresses text answers (the app's files and the JSON envelopes) for clients that ask for it, as any
 * web server in front of the production backend does; a phone on a slow network fetches a third.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || request.method === 'HEAD' || reply.getHeader('content-encoding'))
      return payload
    if (!compressible.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const accepts = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined
    if (!encoding) return payload
    let body: unknown
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      if (Buffer.byteLength(payload) < smallest) return payload
      body = encoding === 'br' ? await compressBrotli(payload, brotli) : await compressGzip(payload, gzip)
    } else if (payload instanceof Readable) {
      const length = Number(reply.getHeader('content-length'))
      if (length > 0 && length < smallest) return payload
      // A file that fails midway ends the answer; the error has nowhere else to go.
      body = pipeline(payload, encoding === 'br' ? createBrotliCompress(brotli) : createGzip(gzip), () => {})
    } else return payload
    reply.header('content-encoding', encoding)
    reply.header('vary', 'Accept-Encoding')
    reply.removeHeader('content-length')
    return body
  })
}
