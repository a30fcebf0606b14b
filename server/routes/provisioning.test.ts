// Registering a device that SmartConfig brought onto the network (operation 230 with its address).
import { beforeEach, describe, expect, it } from 'vitest'
import { demo } from '../seed.ts'
import { deviceOp, post, signIn, type TestApp, testApp } from '../testing.ts'
import { MSG_BAD_PAYLOAD, MSG_BOUND } from './devices.ts'
import { MSG_NO_ELDER } from '../elders.ts'

const { li } = demo.elders

/**
 * Replaced before each test, so a device bound in one test is unknown to the next; several cases
 * reuse the same device number and rely on this.
 */
let t: TestApp
let own: string
beforeEach(async () => {
  t = testApp()
  own = await signIn(t.app)
  // Vitest runs a function returned from beforeEach as the cleanup after that test, which closes
  // the app opened above.
  return () => t.close()
})

/**
 * Starts from a request that succeeds and spreads `fields` last, so a test names just the value it
 * changes, and an explicit undefined overrides a default too.
 */
const smartConfigAdd = (fields: Record<string, unknown>, as = own) =>
  deviceOp(t.app, as, 230, {
    deviceNo: 'ECFA3B91C0D2',
    deviceName: '智能床垫',
    deviceType: 2,
    modelType: 22,
    personId: String(li.personId),
    famRoomId: '402',
    ip: '192.168.1.143',
    ...fields,
  })
const deviceCount = () =>
  (t.app.services.db.prepare('SELECT count(*) AS n FROM device').get() as { n: number }).n

describe('registering a device after SmartConfig', () => {
  it('stores the joined device with its address in the elder’s room', async () => {
    const { body } = await smartConfigAdd({})
    expect(body).toMatchObject({ isSuc: 1, msg: '添加成功' })
    const id = Number((body.data as { idStr: string }).idStr)
    expect(
      t.app.services.db.prepare('SELECT code, ip, room_id, name FROM device WHERE id = ?').get(id),
    ).toEqual({
      code: 'ECFA3B91C0D2',
      ip: '192.168.1.143',
      room_id: 402,
      name: '智能床垫',
    })
  })

  // Each case breaks the IPv4 form in its own way: three parts, 256 above the limit of 255, a
  // leading zero, five parts, IPv6, markup and sheer length.
  it.each([
    '192.168.1',
    '192.168.1.256',
    '192.168.01.5',
    '1.2.3.4.5',
    'fe80::1',
    '<script>',
    'x'.repeat(200),
  ])('refuses the address %j and stores nothing', async (ip) => {
    // Counted before the call, because the seeded database may already hold devices; the check is
    // that the number stays equal, not that it is zero.
    const before = deviceCount()
    expect((await smartConfigAdd({ ip })).body).toMatchObject({ isSuc: 0, msg: MSG_BAD_PAYLOAD })
    expect(deviceCount()).toBe(before)
  })

  it('takes a device without an address (codes typed or scanned)', async () => {
    expect((await smartConfigAdd({ ip: '' })).body.isSuc).toBe(1)
    // Needs a number of its own, since the call above has just bound the default one and a repeat
    // would be refused as bound.
    expect((await smartConfigAdd({ deviceNo: 'ECFA3B91C0D3', ip: undefined })).body.isSuc).toBe(1)
  })

  // Colons, hyphens and lower case must all lead to the same stored code, or one device could be
  // bound twice.
  it.each(['A4:CF:12:8B:3E:90', 'a4-cf-12-8b-3e-90', 'a4cf128b3e90'])(
    'refuses the bound A4CF128B3E90 spelt %j',
    async (deviceNo) => {
      expect((await smartConfigAdd({ deviceNo })).body).toMatchObject({ isSuc: 0, msg: MSG_BOUND })
    },
  )

  it('refuses a second spelling of a device bound with colons', async () => {
    expect((await smartConfigAdd({ deviceNo: 'EC:FA:3B:91:C0:D9' })).body.isSuc).toBe(1)
    expect((await smartConfigAdd({ deviceNo: 'ecfa3b91c0d9' })).body.msg).toBe(MSG_BOUND)
  })

  it('refuses an elder of another account, like a missing one, and changes nothing', async () => {
    const stranger = await signIn(t.app, '13712345678')
    const before = deviceCount()
    expect((await smartConfigAdd({}, stranger)).body).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
    expect((await smartConfigAdd({ personId: '99999' })).body).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
    expect(deviceCount()).toBe(before)
  })

  it('lists the Bluetooth base station among the types that can be added', async () => {
    const { body } = await post(
      t.app,
      'aboutDeviceTypeInfo',
      { appLevel: 1, isShowFamApp: 1 },
      { token: own },
    )
    // The answer groups the types, so the groups' children are flattened into one list before
    // searching by name.
    const types = (body.data as { child: { name: string; operateType: number; model: string }[] }[]).flatMap(
      (g) => g.child,
    )
    expect(types.find((type) => type.name === '智能基站')).toMatchObject({ operateType: 2, model: 'KJ-B1' })
  })
})
