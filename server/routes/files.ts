import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileLoadPath, fileUploadPath } from '../../src/core/api.ts'
import { DAY_MS } from '../auth.ts'
import type { Db } from '../db.ts'
import { fail, type Fields, ok, SESSION_EXPIRED, text } from '../envelope.ts'
import { isFileInUse } from './me.ts'
import type { Services } from './types.ts'
import { routePath, tokenOf } from '../request.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const MSG_TOO_LARGE = '文件大小不能超过10M'
export const MSG_BAD_TYPE = '仅支持上传JPG、PNG、GIF、WEBP图片或MP4视频'
export const MSG_NO_FILE = '请选择要上传的文件'
export const MSG_FILE_GONE = '文件不存在'
export const MSG_BUSY = '上传繁忙，请稍后再试'
export const MSG_QUOTA = '上传过于频繁，请稍后再试'
// Uploads stream to disk; this bounds the open files and sockets they hold at once.
export const MAX_RUNNING_UPLOADS = 16
// Once the body has arrived whole, its file part ends within this time, or the body was cut off inside it.
const CUT_OFF_GRACE_MS = 1_000
const TEMP_PREFIX = '.upload-'

/** What one account may store in a day (a rolling 24 hours). */
export interface UploadLimits {
  bytesPerDay: number
  filesPerDay: number
}

export const defaultUploadLimits: UploadLimits = { bytesPerDay: 500 * 1024 * 1024, filesPerDay: 200 }

/** Upload limits from the environment; a missing or malformed setting keeps its default. */
export function uploadLimitsFromEnv(env: Record<string, string | undefined>): UploadLimits {
  const mb = Number(env.KALVORO_UPLOAD_MB_PER_DAY)
  const files = Number(env.KALVORO_UPLOADS_PER_DAY)
  return {
    bytesPerDay: mb > 0 ? mb * 1024 * 1024 : defaultUploadLimits.bytesPerDay,
    filesPerDay: files > 0 ? files : defaultUploadLimits.filesPerDay,
  }
}

// Settles once the multipart reader has taken in the whole body (true), or when the connection went away
// before the body arrived whole (false).
function bodyEnd(raw: FastifyRequest['raw']): Promise<boolean> {
  if (raw.readableEnded) return Promise.resolve(true)
  return new Promise((resolve) => {
    raw.once('end', () => resolve(true))
    raw.once('close', () => resolve(raw.complete))
    raw.once('aborted', () => resolve(false))
  })
}

class CutOff extends Error {}

/**
 * Writes the file part to disk. A body that ends inside the part (cut off, or its connection closed or
 * timed out) leaves the multipart reader's file stream neither ended nor failing, so a plain pipeline
 * would wait for ever: the end of the body bounds the wait.
 */
async function saveFilePart(raw: FastifyRequest['raw'], file: NodeJS.ReadableStream & Readable, tmp: string) {
  const out = createWriteStream(tmp, { mode: 0o600 })
  let timer: NodeJS.Timeout | undefined
  let isSaved = false
  const cutOff = bodyEnd(raw).then(
    (whole) =>
      new Promise<never>((_resolve, reject) => {
        if (isSaved) return
        const give = () => reject(new CutOff('upload cut off'))
        if (!whole) return give()
        timer = setTimeout(give, CUT_OFF_GRACE_MS)
      }),
  )
  try {
    await Promise.race([pipeline(file, out), cutOff])
  } catch (err) {
    out.destroy()
    file.destroy()
    throw err
  } finally {
    isSaved = true
    clearTimeout(timer)
    cutOff.catch(() => undefined)
  }
}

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

/**
 * Removes uploads older than a day that nothing shows (no album, no account picture, no stay or care record),
 * and temporary files a stopped server left behind. Returns the ids of the removed uploads.
 */
export async function removeUnusedUploads(db: Db, dataDir: string, now: number): Promise<string[]> {
  const filesDir = join(dataDir, 'files')
  const candidates = db
    .prepare(
      `SELECT f.id FROM file f WHERE f.app_user_id IS NOT NULL AND f.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM app_user u WHERE u.img = f.id)`,
    )
    .pluck()
    .all(now - DAY_MS) as string[]
  const removed = db.transaction(() => {
    const unused = candidates.filter((id) => !isFileInUse(db, id))
    for (const id of unused) db.prepare('DELETE FROM file WHERE id = ?').run(id)
    return unused
  })()
  for (const id of removed) await unlink(join(filesDir, id)).catch(() => undefined)
  const names = await readdir(filesDir).catch(() => [] as string[])
  for (const name of names.filter((n) => n.startsWith(TEMP_PREFIX))) {
    const path = join(filesDir, name)
    const info = await stat(path).catch(() => null)
    if (info && info.mtimeMs < now - DAY_MS) await unlink(path).catch(() => undefined)
  }
  return removed
}

export function registerFiles(
  app: FastifyInstance,
  services: Services,
  limits: UploadLimits = defaultUploadLimits,
): void {
  const filesDir = join(services.dataDir, 'files')
  const usedToday = services.db.prepare(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM file WHERE app_user_id = ? AND created_at > ?',
  )
  const quotaLeft = (userId: number): number => {
    const used = usedToday.get(userId, services.now() - DAY_MS) as { files: number; bytes: number }
    return used.files >= limits.filesPerDay ? 0 : limits.bytesPerDay - used.bytes
  }

  // At start and then daily.
  const sweep = () =>
    removeUnusedUploads(services.db, services.dataDir, services.now()).catch((err: unknown) =>
      app.log.error({ err }, 'removing unused uploads failed'),
    )
  app.addHook('onReady', async () => {
    await sweep()
  })
  const daily = setInterval(() => void sweep(), DAY_MS)
  daily.unref()
  app.addHook('onClose', async () => clearInterval(daily))

  let running = 0
  app.post(routePath(fileUploadPath), async (request, reply) => {
    if (!request.isMultipart()) return fail(MSG_NO_FILE)
    // A token in the header is checked before a byte of the body is read.
    const headerToken = tokenOf(request, {})
    let user = headerToken ? services.auth.sessionUser(headerToken) : undefined
    if (headerToken && !user) return fail(SESSION_EXPIRED)
    if (user && quotaLeft(user.id) <= 0) return fail(MSG_QUOTA)
    if (running >= MAX_RUNNING_UPLOADS) return fail(MSG_BUSY)
    running++
    const fields: Fields = {}
    let upload: { tmp: string; head: Buffer; size: number; declared: string } | undefined
    const discard = async () => {
      if (upload) await unlink(upload.tmp).catch(() => undefined)
    }
    try {
      const parts = request.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096 },
      })
      for await (const part of parts) {
        if (part.type !== 'file') {
          fields[part.fieldname] = part.value
          continue
        }
        // The form's token field comes before its file; without a valid one the file is never read.
        user ??= services.auth.sessionUser(tokenOf(request, fields))
        if (!user) return fail(SESSION_EXPIRED)
        if (quotaLeft(user.id) <= 0) return fail(MSG_QUOTA)
        if (part.fieldname !== 'fileSource' || upload) {
          part.file.resume()
          continue
        }
        await mkdir(filesDir, { recursive: true, mode: 0o700 })
        const tmp = join(filesDir, TEMP_PREFIX + randomBytes(8).toString('hex'))
        upload = { tmp, head: Buffer.alloc(0), size: 0, declared: part.mimetype }
        const current = upload
        part.file.on('data', (chunk: Buffer) => {
          if (current.head.length < 16) current.head = Buffer.concat([current.head, chunk]).subarray(0, 16)
          current.size += chunk.length
        })
        await saveFilePart(request.raw, part.file, tmp)
        if (part.file.truncated) {
          await discard()
          return fail(MSG_TOO_LARGE)
        }
      }
    } catch (err) {
      await discard()
      if (err instanceof CutOff) {
        request.log.info('upload cut off')
        reply.code(400)
        return fail('上传失败')
      }
      const code = errorCode(err)
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(MSG_TOO_LARGE)
      if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一个文件')
      request.log.info({ code }, 'upload refused')
      reply.code(400)
      return fail('上传失败')
    } finally {
      running--
    }

    user ??= services.auth.sessionUser(tokenOf(request, fields))
    if (!user) {
      await discard()
      return fail(SESSION_EXPIRED)
    }
    if (!upload || upload.size === 0) {
      await discard()
      return fail(MSG_NO_FILE)
    }

    const kind = sniff(upload.head)
    const declared = declaredAliases[upload.declared] ?? upload.declared
    const img = text(fields.img)
    if (!kind || kind.mime !== declared || (img === '1' && !kind.isImg) || (img === '0' && kind.isImg)) {
      await discard()
      return fail(MSG_BAD_TYPE)
    }

    // Checked again with the size known: uploads running side by side all passed the first check.
    if (upload.size > quotaLeft(user.id)) {
      await discard()
      return fail(MSG_QUOTA)
    }

    const fileId = randomBytes(16).toString('hex')
    await rename(upload.tmp, join(filesDir, fileId))
    services.db
      .prepare('INSERT INTO file (id, app_user_id, mime, size, is_img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fileId, user.id, kind.mime, upload.size, kind.isImg ? 1 : 0, services.now())
    return ok({ fileId })
  })

  // A file is served to the account that uploaded it, and to accounts linked to an elder whose album, stay or
  // care record holds it; the catalogue's own pictures (no uploader, held by no personal record) to any account.
  // Any other id answers like a missing file.
  const readable = services.db.prepare(`
    SELECT f.mime, f.size FROM file f WHERE f.id = @id AND (
      f.app_user_id = @user
      OR EXISTS (SELECT 1 FROM app_user u WHERE u.id = @user AND u.img = f.id)
      OR EXISTS (SELECT 1 FROM fam_picture p JOIN family_link l ON l.elder_id = p.elder_id
                 WHERE p.file_id = f.id AND l.app_user_id = @user)
      OR EXISTS (SELECT 1 FROM stay s JOIN family_link l ON l.elder_id = s.elder_id
                 WHERE s.img = f.id AND l.app_user_id = @user)
      OR EXISTS (SELECT 1 FROM care_record c JOIN stay s ON s.id = c.stay_id
                 JOIN family_link l ON l.elder_id = s.elder_id
                 WHERE l.app_user_id = @user
                   AND (c.video_path = f.id OR instr(',' || c.complete_pic || ',', ',' || f.id || ',') > 0))
      OR (f.app_user_id IS NULL
          AND NOT EXISTS (SELECT 1 FROM app_user u WHERE u.img = f.id)
          AND NOT EXISTS (SELECT 1 FROM fam_picture p WHERE p.file_id = f.id)
          AND NOT EXISTS (SELECT 1 FROM stay s WHERE s.img = f.id)
          AND NOT EXISTS (SELECT 1 FROM care_record c
                          WHERE c.video_path = f.id OR instr(',' || c.complete_pic || ',', ',' || f.id || ',') > 0))
    )`)

  const download = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>
    const user = services.auth.sessionUser(tokenOf(request, {}, { fromQuery: true }))
    if (!user) {
      reply.code(404)
      return fail(SESSION_EXPIRED)
    }
    const fileId = text(query.f)
    // Uploads have random hex ids, demo pictures fixed names; neither holds a dot or a slash.
    const row = /^[\w-]{1,64}$/.test(fileId)
      ? (readable.get({ id: fileId, user: user.id }) as { mime: string; size: number } | undefined)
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
