/*
 * Starts the app through testApp and checks what its seeds leave behind. One test runs two app
 * instances in turn on the same database file, so the second start must find the first one's rows
 * and session and add no device types. The others recompute check characters from known numbers
 * and ask the static route for the picture of each entry in deviceTypes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { deviceOp, post, signIn, testApp } from './testing.ts'
import { demo, deviceTypes, withCheckDigit } from './seed.ts'
import { extraTypes } from './seeds/devices.ts'

describe('the database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-db-'))
  // The nested folder does not exist at this point, so the first start has to make it along with
  // the database file.
  const db = join(dir, 'nested', 'kalvoro.db')
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is created and seeded once, and keeps changes and sessions across restarts', async () => {
    const first = testApp({ db })
    const token = await signIn(first.app)
    const rename = { idStr: '611', deviceName: '新名字', personBaseId: String(demo.elders.li.personBaseId) }
    expect((await deviceOp(first.app, token, 231, rename)).body.isSuc).toBe(1)
    const typesOf = (app: typeof first.app) =>
      app.services.db.prepare('SELECT COUNT(*) AS n FROM device_type').get()
    const types = typesOf(first.app)
    await first.close()

    const second = testApp({ db })
    try {
      // The token from the first run is used without signing in again. The foundation links three
      // elders to the demo account, the second institution a fourth and the family area a fifth.
      expect((await post(second.app, 'manage', {}, { token })).body.data).toHaveLength(5)
      const detail = await deviceOp(second.app, token, 233, {
        idStr: '611',
        personBaseId: rename.personBaseId,
      })
      expect(detail.body.data).toMatchObject({ name: '新名字' })
      // A second start seeds nothing again.
      expect(typesOf(second.app)).toEqual(types)
      expect(types).toMatchObject({ n: expect.any(Number) })
      expect((types as { n: number }).n).toBeGreaterThanOrEqual(deviceTypes.length + extraTypes.length)
    } finally {
      await second.close()
    }
    // Only a digest of the token is stored.
    expect(readFileSync(db).includes(Buffer.from(token))).toBe(false)
  })
})

describe('seeded identity card numbers', () => {
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
  ])('end in the ISO 7064 check character of %s', (first17, check) => {
    // For the first number the weighted sum is 167, which leaves 2 modulo 11, and position 2 of
    // the check string is X.
    expect(withCheckDigit(first17)).toBe(first17 + check)
  })
})

describe('device pictures', () => {
  it('exist for every seeded device type', async () => {
    const t = testApp()
    try {
      for (const type of deviceTypes) {
        const res = await t.app.inject({ method: 'GET', url: '/static/hard_access_plugin' + type.icon })
        expect([res.statusCode, res.headers['content-type']], type.icon).toEqual([200, 'image/png'])
      }
    } finally {
      await t.close()
    }
  })
})
