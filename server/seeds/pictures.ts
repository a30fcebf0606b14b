import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Db, setMeta } from '../db.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface SeedPicture {
  // fixed id, so demo records can name it; letters, digits, "-" and "_" only
  id: string
  // a PNG of ours, relative to the repository (public/static/images/…, server/static/…)
  png: string
  // another kind of our own file (a short MP4 of a care record); PNG when absent
  mime?: string
}

/** A demo picture as an uploaded file: a file row with a fixed id, its bytes copied when missing. */
export function seedPicture(db: Db, dataDir: string, picture: SeedPicture): void {
  if (!/^[\w-]{1,64}$/.test(picture.id)) throw new Error(`bad seed picture id ${picture.id}`)
  const target = copyWhenMissing(dataDir, picture)
  setMeta(db, 'seedpic:' + picture.id, picture.png)
  db.prepare(
    `INSERT OR IGNORE INTO file (id, app_user_id, mime, size, is_img, created_at)
     VALUES (?, NULL, ?, ?, ?, 0)`,
  ).run(
    picture.id,
    picture.mime ?? 'image/png',
    statSync(target).size,
    (picture.mime ?? 'image/png').startsWith('image/') ? 1 : 0,
  )
}

function copyWhenMissing(dataDir: string, picture: SeedPicture): string {
  const filesDir = join(dataDir, 'files')
  const target = join(filesDir, picture.id)
  if (!existsSync(target)) {
    mkdirSync(filesDir, { recursive: true, mode: 0o700 })
    copyFileSync(resolve(repoRoot, picture.png), target)
    chmodSync(target, 0o600)
  }
  return target
}

// A data directory emptied under a kept database gets its demo pictures back on the next start, and a
// demo picture whose artwork changed since is brought up to date (with the size its downloads announce).
export function restoreSeedPictures(db: Db, dataDir: string): void {
  const rows = db.prepare("SELECT key, value FROM meta WHERE key LIKE 'seedpic:%'").all() as {
    key: string
    value: string
  }[]
  const resize = db.prepare('UPDATE file SET size = ? WHERE id = ? AND app_user_id IS NULL')
  for (const row of rows) {
    const id = row.key.slice('seedpic:'.length)
    try {
      const target = join(dataDir, 'files', id)
      const source = resolve(repoRoot, row.value)
      if (existsSync(target) && !readFileSync(target).equals(readFileSync(source))) {
        copyFileSync(source, target)
        resize.run(statSync(target).size, id)
      }
      copyWhenMissing(dataDir, { id, png: row.value })
    } catch {
      // a picture whose source left the repository stays as it is, or missing; its download answers 404
    }
  }
}
