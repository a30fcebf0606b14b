import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileLoadPath, fileUploadPath } from '../../src/core/api.ts'
import { fail, type Fields, ok, SESSION_EXPIRED, text } from '../envelope.ts'
import type { Services } from './types.ts'
import { routePath, tokenOf } from '../request.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const MSG_TOO_LARGE = '文件大小不能超过10M'
export const MSG_BAD_TYPE = '仅支持上传JPG、PNG、GIF、WEBP图片或MP4视频'
export const MSG_NO_FILE = '请选择要上传的文件'
export const MSG_FILE_GONE = '文件不存在'

type Kind = { mime: string; isImg: boolean }

// What the bytes are, whatever the client declared.
export function sniff(b: Buffer): Kind | null {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1')
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', isImg: true }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', isImg: true }
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return { mime: 'image/gif', isImg: true }
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { mime: 'image/webp', isImg: true }
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') return { mime: 'video/mp4', isImg: false }
  return null
}

const declaredAliases: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' }

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : ''
}

export function registerFiles(app: FastifyInstance, services: Services): void {
  const filesDir = join(services.dataDir, 'files')

  app.post(routePath(fileUploadPath), async (request, reply) => {
    if (!request.isMultipart()) return fail(MSG_NO_FILE)
    const fields: Fields = {}
    let upload: { data: Buffer; declared: string } | undefined
    try {
      const parts = request.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096 },
      })
      for await (const part of parts) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.fieldname === 'fileSource') upload = { data, declared: part.mimetype }
        } else {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      const code = errorCode(err)
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(MSG_TOO_LARGE)
      if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一个文件')
      request.log.info({ code }, 'upload refused')
      reply.code(400)
      return fail('上传失败')
    }

    const user = services.auth.sessionUser(tokenOf(request, fields))
    if (!user) return fail(SESSION_EXPIRED)
    if (!upload || upload.data.length === 0) return fail(MSG_NO_FILE)

    const kind = sniff(upload.data)
    const declared = declaredAliases[upload.declared] ?? upload.declared
    const img = text(fields.img)
    if (!kind || kind.mime !== declared) return fail(MSG_BAD_TYPE)
    if ((img === '1' && !kind.isImg) || (img === '0' && kind.isImg)) return fail(MSG_BAD_TYPE)

    const fileId = randomBytes(16).toString('hex')
    await mkdir(filesDir, { recursive: true })
    await writeFile(join(filesDir, fileId), upload.data, { flag: 'wx' })
    services.db
      .prepare('INSERT INTO file (id, app_user_id, mime, size, is_img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fileId, user.id, kind.mime, upload.data.length, kind.isImg ? 1 : 0, services.now())
    return ok({ fileId })
  })

  // Any signed-in user may read a stored file: its id is a random 128-bit name nobody can guess.
  const download = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>
    if (!services.auth.sessionUser(tokenOf(request, {}))) {
      reply.code(404)
      return fail(SESSION_EXPIRED)
    }
    const fileId = text(query.f)
    const row = /^[0-9a-f]{32}$/.test(fileId)
      ? (services.db.prepare('SELECT mime, size FROM file WHERE id = ?').get(fileId) as
          { mime: string; size: number } | undefined)
      : undefined
    const path = join(filesDir, fileId)
    if (!row || !(await stat(path).catch(() => null))) {
      reply.code(404)
      return fail(MSG_FILE_GONE)
    }
    reply
      .type(row.mime)
      .header('content-length', row.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
    return reply.send(createReadStream(path))
  }
  const loadPath = routePath(fileLoadPath)
  app.get(loadPath, download)
  app.post(loadPath, download)
}
