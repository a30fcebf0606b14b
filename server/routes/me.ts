import { createHash, timingSafeEqual } from 'node:crypto'
import { fileLoadPath } from '../../src/core/api.ts'
import type { Db } from '../db.ts'
import { BAD_REQUEST, fail, ok, refuse, text } from '../envelope.ts'
import { jsonField } from '../params.ts'
import { type Endpoint, type EndpointTable, publicEndpoint, signedIn } from './types.ts'

export const MSG_EMPTY_NAME = '昵称不能为空'
export const MSG_LONG_NAME = '昵称不能超过20个字'
export const MSG_NO_PICTURE = '图片不存在，请重新上传'
export const MSG_BAD_SIGNATURE = '签名校验失败'
export const MSG_UP_TO_DATE = '当前已是最新版本'
export const SIGNATURE_WINDOW_MS = 5 * 60_000

export const meEndpoints: EndpointTable = {
  getAppUserInfoDetail: signedIn(({ user }) =>
    ok({ name: user.name, img: user.img ? fileLoadPath + user.img : '' }),
  ),

  updateAppUserInfo: signedIn(({ db, user, fields }) => {
    const hasName = 'name' in fields
    const hasPic = 'pic' in fields
    if (!hasName && !hasPic) refuse(BAD_REQUEST)
    const name = text(fields.name).trim()
    if (hasName && !name) refuse(MSG_EMPTY_NAME)
    if (hasName && [...name].length > 20) refuse(MSG_LONG_NAME)
    const pic = text(fields.pic).trim()
    // Only a picture this account uploaded itself can become its face.
    if (
      hasPic &&
      !(
        /^[0-9a-f]{32}$/.test(pic) &&
        db.prepare('SELECT 1 FROM file WHERE id = ? AND app_user_id = ? AND is_img = 1').get(pic, user.id)
      )
    )
      refuse(MSG_NO_PICTURE)
    db.transaction(() => {
      if (hasName) db.prepare('UPDATE app_user SET name = ? WHERE id = ?').run(name, user.id)
      if (hasPic) db.prepare('UPDATE app_user SET img = ? WHERE id = ?').run(pic, user.id)
    })()
    return ok(null, '修改成功')
  }),
}

export interface UpdateCheckOptions {
  // shared with the app's build; without one no request can be signed
  secret: string
  appId: string
  // false: the service answers as if no release were newer (to try the "up to date" path)
  offerReleases: boolean
  // The update service keeps the wall clock, whatever clock the rest of the backend is given.
  now: () => number
}

export function updateSignature(timestamp: string, secret: string, data: string): string {
  return createHash('md5')
    .update(`timestamp${timestamp}secret${secret}data${data}appId1version1`, 'utf8')
    .digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface VersionRecord {
  packageName?: unknown
  versionCode?: unknown
  osType?: unknown
}

/** The update service: a signed version record in, the newest release for that system out. */
export function updateCheck(options: UpdateCheckOptions): Endpoint {
  return publicEndpoint(({ db, fields, request }) => {
    const data = typeof fields.data === 'string' ? fields.data : ''
    const timestamp = text(fields.timestamp).trim()
    const signature = text(fields.msgSignature).trim().toLowerCase()
    const fresh =
      /^\d{1,15}$/.test(timestamp) && Math.abs(Number(timestamp) - options.now()) <= SIGNATURE_WINDOW_MS
    if (
      !options.secret ||
      !fresh ||
      text(fields.appId) !== '1' ||
      text(fields.version) !== '1' ||
      data.length > 2000 ||
      !sameText(signature, updateSignature(timestamp, options.secret, data))
    )
      return fail(MSG_BAD_SIGNATURE)
    const record = jsonField(data, 2000) as VersionRecord | undefined
    if (!record || typeof record !== 'object' || record.packageName !== options.appId) refuse(BAD_REQUEST)
    const osType = text(record.osType) === '1' ? 1 : 0
    const current = Number(text(record.versionCode))
    if (!Number.isSafeInteger(current)) refuse(BAD_REQUEST)
    const release = options.offerReleases
      ? (db
          .prepare(
            `SELECT version_name, version_code, download_path FROM app_version
             WHERE os_type = ? AND version_code > ? ORDER BY version_code DESC LIMIT 1`,
          )
          .get(osType, current) as
          { version_name: string; version_code: number; download_path: string } | undefined)
      : undefined
    if (!release) return fail(MSG_UP_TO_DATE)
    return ok({
      downloadUrl: `${request.protocol}://${request.host}${release.download_path}`,
      versionName: release.version_name,
      versionCode: release.version_code,
    })
  })
}

interface ForeignKey {
  table: string
  from: string
  on_delete: string
  notnull: number
}

// Rows of other tables that point at `parent` without a cascade of their own.
function plainReferences(db: Db, parent: string): ForeignKey[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  const found: ForeignKey[] = []
  for (const table of tables) {
    const keys = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as {
      table: string
      from: string
      on_delete: string
    }[]
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; notnull: number }[]
    for (const key of keys) {
      if (key.table !== parent || key.on_delete === 'CASCADE' || key.on_delete === 'SET NULL') continue
      const notnull = columns.find((c) => c.name === key.from)?.notnull ?? 1
      found.push({ table, from: key.from, on_delete: key.on_delete, notnull })
    }
  }
  return found
}

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

// A stored file that an album, a stay or a care record still shows stays, without its uploader.
export function isFileInUse(db: Db, fileId: string): boolean {
  const uses: [string, string][] = [
    ['fam_picture', 'SELECT 1 FROM fam_picture WHERE file_id = @id'],
    ['stay', 'SELECT 1 FROM stay WHERE img = @id'],
    ['institution_picture', 'SELECT 1 FROM institution_picture WHERE file_id = @id'],
    [
      'care_record',
      "SELECT 1 FROM care_record WHERE video_path = @id OR ',' || complete_pic || ',' LIKE '%,' || @id || ',%'",
    ],
  ]
  if (uses.some(([table, sql]) => hasTable(db, table) && db.prepare(sql).get({ id: fileId }) !== undefined))
    return true
  // Whatever else names files by a foreign key (pictures of requests, orders…) keeps them too.
  return fileKeys(db).some(
    (key) => db.prepare(`SELECT 1 FROM "${key.table}" WHERE "${key.from}" = ?`).get(fileId) !== undefined,
  )
}

function fileKeys(db: Db): { table: string; from: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  return tables.flatMap((table) =>
    (db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string; from: string }[])
      .filter((key) => key.table === 'file')
      .map((key) => ({ table, from: key.from })),
  )
}

/**
 * Closes an account: the account, its sessions and links, its own uploads nobody else shows, and the
 * elders at home that no other account links (with their rooms, devices and data). Institution
 * records, orders and album pictures stay, no longer tied to the account. Returns the files to remove.
 */
export function closeAccount(db: Db, userId: number): string[] {
  return db.transaction(() => {
    const elders = db
      .prepare(
        `SELECT e.id FROM family_link l JOIN elder e ON e.id = l.elder_id
         WHERE l.app_user_id = @user AND e.institution_id IS NULL
           AND NOT EXISTS (SELECT 1 FROM stay s WHERE s.elder_id = e.id)
           AND NOT EXISTS (SELECT 1 FROM family_link o WHERE o.elder_id = e.id AND o.app_user_id <> @user)`,
      )
      .pluck()
      .all({ user: userId }) as number[]
    const elderRefs = plainReferences(db, 'elder')
    for (const elderId of elders) {
      for (const ref of elderRefs)
        db.prepare(`DELETE FROM "${ref.table}" WHERE "${ref.from}" = ?`).run(elderId)
      db.prepare('DELETE FROM elder WHERE id = ?').run(elderId)
    }
    const files = (
      db.prepare('SELECT id FROM file WHERE app_user_id = ?').pluck().all(userId) as string[]
    ).filter((id) => !isFileInUse(db, id))
    for (const id of files) db.prepare('DELETE FROM file WHERE id = ?').run(id)
    for (const ref of plainReferences(db, 'app_user')) {
      const sql = ref.notnull
        ? `DELETE FROM "${ref.table}" WHERE "${ref.from}" = ?`
        : `UPDATE "${ref.table}" SET "${ref.from}" = NULL WHERE "${ref.from}" = ?`
      db.prepare(sql).run(userId)
    }
    db.prepare('DELETE FROM app_user WHERE id = ?').run(userId)
    return files
  })()
}
