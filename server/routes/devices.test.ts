/*
 * Sends requests to the elder, room and device endpoints and checks the envelopes that come back.
 * Cases that only read use the signed-in app in t, while the cases that add, change or remove
 * devices build a new app before each test, so their writes reach no other case. Refusals are told
 * apart by isSuc 0 and the message constants of the route modules. Literal ids such as '611' or
 * '401' are rows of the demo data, so a change to the seed has to be followed here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DeviceCard, DeviceDetail, ElderEntry, RoomEntry } from '../../src/core/api.ts'
import { demo } from '../seed.ts'
import { deviceOp, post, signIn, type TestApp, testApp, useSignedInApp } from '../testing.ts'
import { MSG_BAD_OPERATION, MSG_BAD_PAYLOAD, MSG_BOUND, MSG_NO_DEVICE, MSG_NO_ROOM } from './devices.ts'
import { MSG_NO_ELDER } from '../elders.ts'

const { zhang, li, household } = demo.elders
/**
 * The endpoints send ids as text and toEqual does not convert types, so the numbers of the demo
 * data are turned into strings first.
 */
const person = (e: { personId: number; personBaseId: number }) => ({
  personId: String(e.personId),
  personBaseId: String(e.personBaseId),
})

const t = useSignedInApp()

/**
 * Default arguments are evaluated at each call, so the token is the one current in the running
 * test.
 */
async function list(famRoomId: string, elder: { personId: number; personBaseId: number } = li, as = t.token) {
  const p = person(elder)
  return deviceOp(t.app, as, 229, { personId: p.personId, famRoomId, personBaseId: p.personBaseId })
}
const cards = async (famRoomId: string, elder = li) =>
  (await list(famRoomId, elder)).body.data as DeviceCard[]
/**
 * The default personBaseId is li's, so a test asking for another elder's device has to pass that
 * elder's own.
 */
const detail = async (idStr: string, as = t.token, personBaseId = String(li.personBaseId)) =>
  deviceOp(t.app, as, 233, { idStr, personBaseId })

describe('elders and rooms', () => {
  it('lists the demo elders with ids as text', async () => {
    const { body } = await post(t.app, 'manage', {}, { token: t.token })
    // Just the first four entries are compared, in order; further elders may follow them without
    // breaking this test.
    expect((body.data as ElderEntry[]).slice(0, 4)).toEqual([
      { ...person(zhang), elderName: '张秀兰', idStr: String(zhang.linkId), isIns: true },
      { ...person(li), elderName: '李建国', idStr: String(li.linkId), isIns: false },
      { ...person(household), elderName: '我的家庭', idStr: String(household.linkId), isIns: false },
      {
        ...person(demo.elders.wang),
        elderName: '王德明',
        idStr: String(demo.elders.wang.linkId),
        isIns: true,
      },
    ])
  })

  it('lists rooms in order with the count of devices the grid shows', async () => {
    const rooms = (await post(t.app, 'getAllRoom', { personId: li.personId }, { token: t.token })).body
      .data as RoomEntry[]
    expect(rooms.map((r) => r.roomName)).toEqual(['客厅', '卧室', '卫生间', '厨房'])
    expect(rooms.map((r) => r.sortField)).toEqual([1, 2, 3, 4])
    // Each count is checked against the length of the real list for that room, so both must leave
    // out the same devices, such as the children of a gateway.
    for (const room of rooms) expect(room.deviceCount).toBe((await cards(room.idStr)).length)
    // The kitchen holds nothing, which shows that an empty room is listed with 0 and not dropped.
    expect(rooms.find((r) => r.roomName === '厨房')?.deviceCount).toBe(0)
  })

  // The token sits in a function because this table is built while tests are collected; who()
  // reads it only when the case runs, after the hooks.
  it.each([
    ['an elder of another account', () => t.stranger, String(li.personId)],
    ['an unknown elder', () => t.token, '99999'],
    ['no elder', () => t.token, ''],
  ])('refuses the rooms of %s', async (_case, who, personId) => {
    expect((await post(t.app, 'getAllRoom', { personId }, { token: who() })).body).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ELDER,
    })
  })
})

describe('device list (229)', () => {
  it('lists every top-level device of the elder for famRoomId "", and one room otherwise', async () => {
    const all = await cards('')
    const names = all.map((c) => c.name)
    expect(names).toContain('院门摄像头')
    expect(names).not.toContain('客厅烟感') // a gateway's child device
    const livingRoom = await cards('401')
    // The gateway is listed but its smoke sensor is not, so the room filter must not let child
    // devices back in.
    expect(livingRoom.map((c) => c.name)).toEqual(['客厅可视电话', '家庭网关'])
    expect(livingRoom.every((c) => c.famRoomName === '客厅')).toBe(true)
  })

  it('gives the card fields, leaving famRoomName out for a device in no room', async () => {
    const all = await cards('')
    expect(all.find((c) => c.name === '客厅可视电话')).toMatchObject({
      idStr: '611',
      imgIcon: '/device/videophone.png',
      famRoomName: '客厅',
      offline: false,
      modelType: 52,
    })
    const camera = all.find((c) => c.name === '院门摄像头')!
    expect(camera.offline).toBe(true)
    // The key must be missing, not merely undefined, and `in` tells the two apart.
    expect('famRoomName' in camera).toBe(false)
  })

  // A room of another elder and a room that does not exist give the same message. The last case
  // sends an empty famRoomId, so only the elder check can refuse it.
  it.each([
    ['a room of another elder', { ...person(li), famRoomId: '411' }, MSG_NO_ROOM],
    ['an unknown room', { ...person(li), famRoomId: '9' }, MSG_NO_ROOM],
    [
      'a personBaseId of another elder',
      { personId: String(li.personId), famRoomId: '', personBaseId: '20001' },
      MSG_NO_ELDER,
    ],
  ])('refuses %s', async (_case, payload, msg) => {
    expect((await deviceOp(t.app, t.token, 229, payload)).body).toMatchObject({ isSuc: 0, msg })
  })

  it("refuses another account's elder", async () => {
    expect((await list('', li, t.stranger)).body).toMatchObject({ isSuc: 0, msg: MSG_NO_ELDER })
  })
})

describe('device detail (233)', () => {
  it('gives the detail record with the type record as configInfo', async () => {
    const { body } = await detail('611')
    expect(body.data as DeviceDetail).toMatchObject({
      idStr: '611',
      name: '客厅可视电话',
      code: 'KVT7C0A80117',
      power: '-1',
      famRoomId: '401',
      famRoomName: '客厅',
      personId: String(li.personId),
      institutionId: '',
      modelType: 52,
      dataType: 'alarm,picture',
      configInfo: {
        name: '可视电话',
        deviceType: 3,
        modelType: 52,
        operateType: 1,
        imgIcon: '/device/videophone.png',
      },
    })
  })

  // '-1' is how deviceDetail writes a null power. The stored 0 is here because a plain truthiness
  // test instead of the null check would turn it into '-1' too.
  it.each([
    ['615', '0'],
    ['620', '15'],
    ['618', '-1'],
  ])('reports the battery of %s as %j', async (idStr, power) => {
    expect(((await detail(idStr)).body.data as DeviceDetail).power).toBe(power)
  })

  it("carries the institution elder's institution and identity card", async () => {
    const d = (await detail('601', t.token, String(zhang.personBaseId))).body.data as DeviceDetail
    expect(d).toMatchObject({ institutionId: String(demo.institutionId), famRoomId: '', famRoomName: '' })
    // Seventeen digits and a final digit or capital X, eighteen characters in all.
    expect(d.idCard).toMatch(/^\d{17}[\dX]$/)
  })

  // Device 601 belongs to zhang, who is linked to the same account, so in the last case only the
  // mismatched personBaseId causes the refusal.
  it.each([
    ['a device of another account', () => t.stranger, '611', String(li.personBaseId)],
    ['an unknown device', () => t.token, '9999', String(li.personBaseId)],
    ['a device of another elder', () => t.token, '601', String(li.personBaseId)],
  ])('refuses %s', async (_case, who, idStr, personBaseId) => {
    expect((await detail(idStr, who(), personBaseId)).body).toMatchObject({ isSuc: 0, msg: MSG_NO_DEVICE })
  })
})

describe('adding, changing and removing devices (230-232)', () => {
  let fresh: TestApp
  let own: string
  beforeEach(async () => {
    fresh = testApp()
    own = await signIn(fresh.app)
    // Vitest runs a function returned from beforeEach after the test, so each app is closed once
    // its case ends.
    return () => fresh.close()
  })
  // The case's fields are spread last and override the defaults, so each test names only what it
  // varies. The default deviceType and modelType must be a pair that exists among the device
  // types.
  const add = (fields: Record<string, unknown>, as = own) =>
    deviceOp(fresh.app, as, 230, {
      deviceNo: 'KWL1240101001',
      deviceName: '水浸传感器',
      deviceType: 5,
      modelType: 64,
      personId: String(li.personId),
      famRoomId: '404',
      ...fields,
    })
  const listIn = async (famRoomId: string) =>
    (await deviceOp(fresh.app, own, 229, { ...person(li), famRoomId })).body.data as DeviceCard[]

  it('adds a device into the room and refuses its code a second time, in any letter case', async () => {
    expect((await add({})).body).toMatchObject({ isSuc: 1, msg: '添加成功' })
    // Comparing the whole list also shows that room 404 held no device before.
    expect((await listIn('404')).map((c) => c.name)).toEqual(['水浸传感器'])
    // Only the room differs from the first request: a code is bound once, whatever the room.
    expect((await add({ famRoomId: '' })).body).toMatchObject({ isSuc: 0, msg: MSG_BOUND })
    expect((await add({ deviceNo: 'kwl1240101001' })).body).toMatchObject({ isSuc: 0, msg: MSG_BOUND })
    // A code already bound to another elder is taken as well.
    expect((await add({ deviceNo: '862817050123457' })).body.msg).toBe(MSG_BOUND)
  })

  it('adds a device in no room from the whole-home tab, keeping the SmartConfig address', async () => {
    const { body } = await add({
      deviceNo: 'a4cf12000001',
      deviceType: 2,
      modelType: 22,
      famRoomId: '',
      ip: '192.168.1.77',
    })
    const idStr = (body.data as { idStr: string }).idStr
    const d = (await deviceOp(fresh.app, own, 233, { idStr, personBaseId: String(li.personBaseId) })).body
      .data
    // This type has no battery, so its power is stored as null and sent as '-1'; a battery type
    // would start at '100'.
    expect(d).toMatchObject({ famRoomId: '', power: '-1', dataType: 'alarm,health' })
    // The detail record does not carry the address, so it is read straight from the table.
    const row = fresh.app.services.db.prepare('SELECT ip FROM device WHERE id = ?').get(Number(idStr))
    expect(row).toEqual({ ip: '192.168.1.77' })
  })

  it.each([
    ['a blank code', { deviceNo: '   ' }],
    ['an unknown device type', { deviceType: 9, modelType: 99 }],
    ['a room of another elder', { famRoomId: '411' }],
    ['an elder of another account', { personId: '99999' }],
  ])('refuses to add with %s', async (_case, fields) => {
    expect((await add(fields)).body.isSuc).toBe(0)
    // The list without a room is used because a refused room must not lead to an insert in no room
    // either.
    expect((await listIn('')).map((c) => c.code)).not.toContain('KWL1240101001')
  })

  it("renames and moves a device, and refuses a move into another elder's room", async () => {
    const base = { idStr: '617', personBaseId: String(li.personBaseId) }
    expect((await deviceOp(fresh.app, own, 231, { ...base, deviceName: '卧室血压计' })).body).toEqual({
      isSuc: 1,
      msg: '',
      data: null,
    })
    // Only famRoomId is sent, so the name given by the request before must survive the move.
    expect((await deviceOp(fresh.app, own, 231, { ...base, famRoomId: '403' })).body.isSuc).toBe(1)
    expect((await deviceOp(fresh.app, own, 231, { ...base, famRoomId: '411' })).body.msg).toBe(MSG_NO_ROOM)
    expect((await deviceOp(fresh.app, own, 231, { ...base, deviceName: '  ' })).body.isSuc).toBe(0)
    // After two accepted and two refused requests, the record must hold exactly what the accepted
    // ones set: the new name and room 403.
    const d = (await deviceOp(fresh.app, own, 233, base)).body.data
    expect(d).toMatchObject({ name: '卧室血压计', famRoomId: '403', famRoomName: '卫生间' })
  })

  it('removes a gateway together with its child devices', async () => {
    const base = { personBaseId: String(li.personBaseId) }
    expect((await deviceOp(fresh.app, own, 232, { ...base, idStr: '612' })).body).toMatchObject({
      isSuc: 1,
      msg: '删除成功',
    })
    expect((await listIn('')).map((c) => c.idStr)).not.toContain('612')
    // A child device does not appear in the list even while it exists, so its removal is checked
    // by asking for its detail.
    expect((await deviceOp(fresh.app, own, 233, { ...base, idStr: '613' })).body.msg).toBe(MSG_NO_DEVICE)
  })

  it("leaves another account's device untouched", async () => {
    const other = await signIn(fresh.app, '13712345678')
    // The personBaseId is the right one for device 611, so the missing link between account and
    // elder is the only ground for refusal.
    const base = { idStr: '611', personBaseId: String(li.personBaseId) }
    for (const [code, extra] of [
      [231, { deviceName: '我的' }],
      [231, { famRoomId: '' }],
      [232, {}],
    ] as const) {
      expect((await deviceOp(fresh.app, other, code, { ...base, ...extra })).body).toMatchObject({
        isSuc: 0,
        msg: MSG_NO_DEVICE,
      })
    }
    // Read back as the owner, since the refusal message alone would not show that nothing was
    // written.
    expect((await deviceOp(fresh.app, own, 233, base)).body.data).toMatchObject({
      name: '客厅可视电话',
      famRoomId: '401',
    })
  })
})

describe('malformed device operations', () => {
  // The operation codes are valid, so it is the payload that gets refused. A list, a text and null
  // all parse as JSON without being an object with fields.
  it.each([
    ['text that is not JSON', '229', '{personId:'],
    ['a JSON list', '229', '[]'],
    ['a JSON text', '233', '"611"'],
    ['JSON null', '232', 'null'],
    ['no payload', '229', undefined],
  ])('answers an envelope for %s', async (_case, OperationCode, data) => {
    const fields = data === undefined ? { OperationCode } : { OperationCode, data }
    const res = await post(t.app, 'aboutDeviceInfo2Consumer', fields, { token: t.token })
    expect(res).toEqual({ status: 200, body: { isSuc: 0, msg: MSG_BAD_PAYLOAD, data: null } })
  })

  // 228 and 234 lie just outside the supported range of 229 to 233, and '229.5' must not be cut
  // down to 229.
  it.each(['228', '234', 'abc', '', '229.5'])('refuses the operation code %j', async (OperationCode) => {
    // The payload would be valid for 229, so only the code can cause the refusal.
    const payload = JSON.stringify({ ...person(li), famRoomId: '' })
    const res = await post(
      t.app,
      'aboutDeviceInfo2Consumer',
      { OperationCode, data: payload },
      { token: t.token },
    )
    expect(res).toEqual({ status: 200, body: { isSuc: 0, msg: MSG_BAD_OPERATION, data: null } })
  })

  // An object payload skips the JSON parsing in payloadOf, and the operation code arrives as a
  // number instead of text.
  it('takes the payload as an object in a JSON body as well', async () => {
    const res = await post(
      t.app,
      'aboutDeviceInfo2Consumer',
      { OperationCode: 229, data: { ...person(li), famRoomId: '401' } },
      { token: t.token, json: true },
    )
    expect((res.body.data as DeviceCard[]).map((c) => c.idStr)).toEqual(['611', '612'])
  })
})
