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
// Uploads stream to disk; this bounds the open files and sockets they hold at once…
export const MAX_RUNNING_UPLOADS = 16
// …and those of one account. An account with none running gets a slot past the total, up to twice it.
export const MAX_RUNNING_UPLOADS_PER_ACCOUNT = 4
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
class QuotaPassed extends Error {}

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
  // Uploads under way by account, and the bytes they have brought so far: the quota counts both, so that
  // uploads side by side cannot together pass it.
  const runningOf = new Map<number, number>()
  const arrivingOf = new Map<number, number>()
  const adjust = (map: Map<number, number>, userId: number, by: number) => {
    const sum = (map.get(userId) ?? 0) + by
    if (sum > 0) map.set(userId, sum)
    else map.delete(userId)
  }
  const usage = (userId: number) => {
    const stored = usedToday.get(userId, services.now() - DAY_MS) as { files: number; bytes: number }
    return {
      files: stored.files + (runningOf.get(userId) ?? 0),
      bytes: stored.bytes + (arrivingOf.get(userId) ?? 0),
    }
  }
  const isOverQuota = (userId: number, extraFiles: number) => {
    const used = usage(userId)
    return used.files + extraFiles > limits.filesPerDay || used.bytes > limits.bytesPerDay
  }
  /** A slot for an upload of the account; false when the account or the server has none free. */
  const takeSlot = (userId: number): boolean => {
    const own = runningOf.get(userId) ?? 0
    if (own >= MAX_RUNNING_UPLOADS_PER_ACCOUNT) return false
    if (running >= MAX_RUNNING_UPLOADS && (own > 0 || running >= 2 * MAX_RUNNING_UPLOADS)) return false
    running++
    adjust(runningOf, userId, 1)
    return true
  }
  app.post(routePath(fileUploadPath), async (request, reply) => {
    // What this upload holds: its slot (once its account is known), and the bytes it has counted.
    const held: Held = { slotOf: undefined, bytes: 0 }
    try {
      return await receive(request, reply, held)
    } finally {
      release(held)
    }
  })

  interface Held {
    slotOf: number | undefined
    bytes: number
  }
  // Once stored, an upload counts by its row; until then by its slot and bytes.
  function release(held: Held) {
    if (held.slotOf === undefined) return
    running--
    adjust(runningOf, held.slotOf, -1)
    adjust(arrivingOf, held.slotOf, -held.bytes)
    held.slotOf = undefined
  }

  async function receive(request: FastifyRequest, reply: FastifyReply, held: Held) {
    if (!request.isMultipart()) return fail(MSG_NO_FILE)
    // A token in the header is checked before a byte of the body is read.
    const headerToken = tokenOf(request, {})
    let user = headerToken ? services.auth.sessionUser(headerToken) : undefined
    if (headerToken && !user) return fail(SESSION_EXPIRED)
    const admit = (userId: number) => {
      if (held.slotOf !== undefined) return true
      if (!takeSlot(userId)) return false
      held.slotOf = userId
      return true
    }
    if (user && isOverQuota(user.id, 1)) return fail(MSG_QUOTA)
    if (user && !admit(user.id)) return fail(MSG_BUSY)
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
        if (held.slotOf === undefined && isOverQuota(user.id, 1)) return fail(MSG_QUOTA)
        if (!admit(user.id)) return fail(MSG_BUSY)
        if (part.fieldname !== 'fileSource' || upload) {
          part.file.resume()
          continue
        }
        await mkdir(filesDir, { recursive: true, mode: 0o700 })
        const tmp = join(filesDir, TEMP_PREFIX + randomBytes(8).toString('hex'))
        upload = { tmp, head: Buffer.alloc(0), size: 0, declared: part.mimetype }
        const current = upload
        const owner = user.id
        part.file.on('data', (chunk: Buffer) => {
          if (current.head.length < 16) current.head = Buffer.concat([current.head, chunk]).subarray(0, 16)
          current.size += chunk.length
          // Counted as it arrives: uploads side by side cannot together pass the quota.
          if (part.file.destroyed) return
          held.bytes += chunk.length
          adjust(arrivingOf, owner, chunk.length)
          if (!isOverQuota(owner, 0)) return
          // The one that passes it gives its bytes back at once, so that the others may go on.
          adjust(arrivingOf, owner, -held.bytes)
          held.bytes = 0
          part.file.destroy(new QuotaPassed())
        })
        await saveFilePart(request.raw, part.file, tmp)
        if (part.file.truncated) {
          await discard()
          return fail(MSG_TOO_LARGE)
        }
      }
    } catch (err) {
      await discard()
      if (err instanceof QuotaPassed) return fail(MSG_QUOTA)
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

    const fileId = randomBytes(16).toString('hex')
    await rename(upload.tmp, join(filesDir, fileId))
    services.db
      .prepare('INSERT INTO file (id, app_user_id, mime, size, is_img, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fileId, user.id, kind.mime, upload.size, kind.isImg ? 1 : 0, services.now())
    release(held)
    return ok({ fileId })
  }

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
