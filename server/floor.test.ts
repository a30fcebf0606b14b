/*
 * Tests the server's shared groundwork: upgrading old databases, seeding, stored pictures, China
 * time and the parsing of request fields. Database tests use either an in-memory database or a
 * file in a temporary folder; some go through a whole test app, signing in and posting as a client
 * would. Connections and apps are closed inside each test, and the temporary folders are removed
 * after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaDayStart, chinaMonth, chinaParts, parseChina } from './clock.ts'
import { getMeta, migrate, migrations, openDb, setMeta } from './db.ts'
import { Refusal } from './envelope.ts'
import { jsonField, pageOf, requireId } from './params.ts'
import { areaSeeds, demo, seed } from './seed.ts'
import { orderPicture } from './seeds/orders.ts'
import { restoreSeedPictures, seedPicture } from './seeds/pictures.ts'
import { post, signIn, testApp } from './testing.ts'

const dirs: string[] = []
/**
 * Registers each folder in dirs, so a test need not clean up itself, even when it fails halfway.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-floor-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// A database file as the foundation left it: one unnamed schema step, one "seed" marker.
function foundationDatabase(file: string, dataDir: string): void {
  // Opened directly, because openDb would run the whole list of steps and leave nothing to
  // upgrade.
  const db = new Database(file)
  db.exec(migrations[0].sql)
  db.pragma('user_version = 1')
  seed(db, { now: 0, dataDir }, [areaSeeds[0]])
  // Swaps the marker named after the area for the single old one, so the upgrade meets the file in
  // its earlier form.
  db.prepare("DELETE FROM meta WHERE key = 'seed:foundation'").run()
  setMeta(db, 'seed', '1')
  db.close()
}

describe('a database made before the areas landed', () => {
  it('keeps its schema, elders and sessions and gains each new step and area once', async () => {
    const dir = tempDir()
    const file = join(dir, 'old.db')
    foundationDatabase(file, dir)
    const first = testApp({ db: file, dataDir: dir })
    // The same token is used again after the app has been closed and reopened, which shows that
    // the session was kept in the file.
    const token = await signIn(first.app)
    await first.close()

    const extra = { name: 'later-area', sql: 'CREATE TABLE later_area (id INTEGER PRIMARY KEY);' }
    const db = openDb(file)
    migrate(db, [...migrations, extra])
    // The second call has to skip the step: its CREATE TABLE has no IF NOT EXISTS and would throw
    // if run again.
    migrate(db, [...migrations, extra])
    expect(db.prepare("SELECT COUNT(*) AS n FROM migration WHERE name = 'later-area'").get()).toEqual({
      n: 1,
    })
    db.close()

    const again = testApp({ db: file, dataDir: dir })
    try {
      const elders = (await post(again.app, 'manage', {}, { token })).body.data as { elderName: string }[]
      // Later areas may link more elders; the first four keep their places.
      expect(elders.slice(0, 4).map((e) => e.elderName)).toEqual(['张秀兰', '李建国', '我的家庭', '王德明'])
      const devices = again.app.services.db
        .prepare(
          'SELECT COUNT(*) AS n FROM device WHERE id IN (601, 602, 603, 611, 612, 613, 614, 615, 616, 617, 618, 619, 620, 631, 632, 633)',
        )
        .get()
      // Ids are unique, so 16 means that each of the 16 listed devices is there: 3 from 601, 10
      // from 611 and 3 from 631.
      expect(devices).toEqual({ n: 16 })
    } finally {
      await again.close()
    }
  })

  it('runs each area seed once, in a transaction that leaves no marker when it fails', () => {
    const db = openDb(':memory:')
    let runs = 0
    const counting = { name: 'counting', run: () => void runs++ }
    const broken = {
      name: 'broken',
      run: (d: typeof db) => {
        // Written before the error so that a rollback can be seen: without one, 'half' would still
        // be readable below.
        d.prepare("INSERT INTO meta (key, value) VALUES ('half', 'done')").run()
        throw new Error('seed failed')
      },
    }
    seed(db, { now: 0, dataDir: tempDir() }, [counting])
    seed(db, { now: 0, dataDir: tempDir() }, [counting])
    expect(runs).toBe(1)
    expect(() => seed(db, { now: 0, dataDir: tempDir() }, [broken])).toThrow('seed failed')
    expect([getMeta(db, 'half'), getMeta(db, 'seed:broken')]).toEqual([undefined, undefined])
    db.close()
  })

  it('gives 床品清洗 its own picture in a database seeded while it showed the breakfast’s', () => {
    const db = openDb(':memory:')
    const dataDir = tempDir()
    // Leaves out one area, so the later seed call with the default list still has it to run.
    const before = areaSeeds.filter((area) => area.name !== 'linen-picture')
    seed(db, { now: 0, dataDir }, before)
    const breakfast = (['detail_1', 'detail_2', 'detail_3'] as const).map(orderPicture).join(',')
    const pics = () =>
      (db.prepare('SELECT pics FROM service_item WHERE id = 7007').get() as { pics: string }).pics
    // Taken before the row is overwritten, as the value the repair has to bring back.
    const fresh = pics()
    db.prepare('UPDATE service_item SET pics = ? WHERE id = 7007').run(breakfast)
    // Removes the file row as well, so the last check shows that it is created again and not left
    // over.
    db.prepare('DELETE FROM file WHERE id = ?').run(orderPicture('detail_linen'))
    seed(db, { now: 0, dataDir })
    expect(pics()).toBe(fresh)
    expect(fresh.split(',')[0]).toBe(orderPicture('detail_linen'))
    expect(db.prepare('SELECT 1 AS ok FROM file WHERE id = ?').get(orderPicture('detail_linen'))).toEqual({
      ok: 1,
    })
    db.close()
  })

  it('has unique step and area names', () => {
    // A set drops duplicates, so the sizes are equal only when no name repeats. migrate goes by
    // names and could not tell two steps with one name apart.
    expect(new Set(migrations.map((m) => m.name)).size).toBe(migrations.length)
    expect(new Set(areaSeeds.map((s) => s.name)).size).toBe(areaSeeds.length)
  })
})

describe('the second institution elder', () => {
  it('follows the first three on the demo account, at her own institution', async () => {
    const t = testApp()
    try {
      const token = await signIn(t.app)
      const elders = (await post(t.app, 'manage', {}, { token })).body.data as Record<string, unknown>[]
      expect(elders[3]).toMatchObject({ personId: String(demo.elders.wang.personId), isIns: true })
      // A different number gives a separate account, which must start without the demo elders.
      const fresh = await signIn(t.app, '13900001111')
      expect((await post(t.app, 'manage', {}, { token: fresh })).body.data).toEqual([])
    } finally {
      await t.close()
    }
  })
})

describe('seeded pictures', () => {
  it('are file rows with fixed ids whose bytes come back when the files folder was emptied', async () => {
    const dir = tempDir()
    const db = openDb(':memory:')
    // The path is relative, so the test has to run from the project's root folder.
    const picture = { id: 'seed-empty', png: 'public/static/images/sy_icon_tjsb.png' }
    seedPicture(db, dir, picture)
    const stored = join(dir, 'files', 'seed-empty')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is left out.
    expect(readFileSync(stored).subarray(1, 4).toString()).toBe('PNG')
    unlinkSync(stored)
    restoreSeedPictures(db, dir)
    expect(existsSync(stored)).toBe(true)
    // Artwork redrawn since the first start replaces the old copy, and the row announces its size.
    writeFileSync(stored, 'older artwork')
    // 'older artwork' is 13 bytes long, so row and file agree on the old copy and only the
    // comparison with the artwork can show the change.
    db.prepare('UPDATE file SET size = 13 WHERE id = ?').run(picture.id)
    restoreSeedPictures(db, dir)
    expect(readFileSync(stored).equals(readFileSync(picture.png))).toBe(true)
    expect(db.prepare('SELECT size FROM file WHERE id = ?').get(picture.id)).toEqual({
      size: statSync(stored).size,
    })
    // Joined to the files folder, this id would point outside it, so it has to be rejected.
    expect(() => seedPicture(db, dir, { id: '../x', png: picture.png })).toThrow()
    db.close()
  })
})

describe('China time', () => {
  // 2024-05-19 16:30 UTC is already the 20th in China.
  const lateEvening = Date.UTC(2024, 4, 19, 16, 30, 5)

  it('reads instants in UTC+8 whatever the machine zone', () => {
    expect(chinaDate(lateEvening)).toBe('2024-05-20')
    // Date.UTC counts months from 0: this is 31 January 16:00 UTC, which is midnight on 1 February
    // in China.
    expect(chinaMonth(Date.UTC(2024, 0, 31, 16))).toBe('2024-02')
    expect(chinaDateTime(lateEvening)).toBe('2024-05-20 00:30:05')
    expect(chinaParts(lateEvening)).toMatchObject({ hour: 0, weekday: 1 })
    // The Chinese day of 20 May begins at 16:00 UTC on the 19th, eight hours before the UTC day
    // does.
    expect(chinaDayStart(lateEvening)).toBe(Date.UTC(2024, 4, 19, 16))
  })

  // Accepted texts are read as China time, so 08:15 becomes 00:15 UTC. Impossible dates, hour 24,
  // other formats and values that are not text give null instead of rolling over or throwing.
  it.each([
    ['2024-05-20', Date.UTC(2024, 4, 19, 16)],
    ['2024-05-20 08:15', Date.UTC(2024, 4, 20, 0, 15)],
    ['2024-02-30', null],
    ['2024-05-20 24:00', null],
    ['20240520', null],
    ['', null],
    [42, null],
  ])('parses %j', (value, expected) => {
    expect(parseChina(value)).toBe(expected)
  })
})

describe('request helpers', () => {
  // Page 3 of size 20 starts at offset (3 - 1) * 20 = 40. Low values are raised to 1, a size of
  // 5000 is cut to 50, and unreadable values such as '1e3' or an object fall back to the default.
  it.each([
    [{}, { page: 1, size: 10, offset: 0 }],
    [
      { startPage: '3', pageSize: '20' },
      { page: 3, size: 20, offset: 40 },
    ],
    [
      { startPage: '0', pageSize: '0' },
      { page: 1, size: 1, offset: 0 },
    ],
    [
      { startPage: '-2', pageSize: '5000' },
      { page: 1, size: 50, offset: 0 },
    ],
    [
      { startPage: '1e3', pageSize: ['7'] },
      { page: 1, size: 7, offset: 0 },
    ],
    [{ startPage: { $gt: 1 } }, { page: 1, size: 10, offset: 0 }],
  ])('pages %j', (fields, expected) => {
    expect(pageOf(fields)).toEqual(expected)
  })

  it('parse JSON fields with a size cap and ids as digits only', () => {
    expect(jsonField('{"a":[1,2]}')).toEqual({ a: [1, 2] })
    expect(jsonField({ a: 1 })).toEqual({ a: 1 })
    expect(jsonField('')).toBeUndefined()
    // The last text is valid JSON but 38 characters long, so only the limit of 30 can refuse it.
    for (const bad of ['{', 'x'.repeat(20_001), JSON.stringify({ a: 'x'.repeat(30) })])
      expect(() => jsonField(bad, 30)).toThrow(Refusal)
    expect(requireId('0042')).toBe(42)
    // Sixteen nines are above the largest integer a JavaScript number holds exactly, so such an id
    // could turn into a different one.
    for (const bad of ['4.2', '1 OR 1=1', '', '9'.repeat(16)]) expect(() => requireId(bad)).toThrow(Refusal)
  })
})
