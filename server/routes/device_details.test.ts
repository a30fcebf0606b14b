/*
 * Tests what the device screens ask for: a device's alarm history, its details by `dataType`, the
 * family album, and the type catalogue with unbinding. Most tests share one app and its two
 * sessions, t.token for the demo account and t.stranger for an account without links to these
 * elders. Devices are named by seeded ids together with their elder's personBaseId, and the two
 * must match. The album tests write to the shared database, so the saving test has to leave its
 * album as empty as it found it; the unbinding test takes an app of its own.
 */
import { describe, expect, it } from 'vitest'
import { fileLoadPath } from '../../src/core/api.ts'
import { demo } from '../seed.ts'
import { albumPictureId } from '../seeds/devices.ts'
import { deviceOp, JPEG, MP4, multipart, PNG, post, signIn, testApp, useSignedInApp } from '../testing.ts'
import { MSG_NO_DEVICE } from './devices.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import {
  MSG_NOT_PICTURE,
  MSG_PICTURE_GONE,
  MSG_PICTURE_THERE,
  MSG_TOO_MANY_PICTURES,
} from './device_details.ts'

const { zhang, li, household } = demo.elders

const t = useSignedInApp()

interface Album {
  total: number
  picList: { id: string; img: string }[]
}

/**
 * `as` falls back to t.token at the time of the call, not when this helper is defined.
 */
const details = (fields: Record<string, unknown>, as = t.token) =>
  post(t.app, 'deviceDetails', fields, { token: as })
// The fields the detail screen sends for a device of an elder.
const ofDevice = (idStr: string, elder: { personBaseId: number }) => ({
  idStr,
  personBaseIdStr: String(elder.personBaseId),
})
const zhangCard = { institutionId: String(demo.institutionId) }

/**
 * Reads the card number from the answer for one of the elder's devices, so the tests need not
 * repeat the seeded value.
 */
async function zhangIdCard(): Promise<string> {
  const d = (await deviceOp(t.app, t.token, 233, { idStr: '601', personBaseId: String(zhang.personBaseId) }))
    .body.data as { idCard: string }
  return d.idCard
}

/**
 * Uploads a file as the owner of `as` and gives back its file id, or undefined when the answer
 * holds no data. The token goes in the form, so the same helper can upload for the stranger.
 */
async function upload(data: Buffer, type: string, as = t.token): Promise<string> {
  const { payload, headers } = multipart(
    { ty: '2', img: '1', fromApp: '1', token: as },
    { name: 'p', type, data },
  )
  // inject hands the request straight to the app, with no port opened.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/plugins/doc_plugin/doc/upload/file?language=zh_CN',
    payload,
    headers,
  })
  return (res.json() as { data: { fileId: string } }).data?.fileId
}

describe('alarm history (flow)', () => {
  const flow = (fields: Record<string, unknown>, as = t.token) => post(t.app, 'flow', fields, { token: as })
  // A valid pair of device code and elder; the refusal cases below each spoil one half of it or
  // change the caller.
  const watch = { sn: '862817050123457', personBaseId: String(zhang.personBaseId) }

  it('pages the device’s alarms newest first; a short page ends the list', async () => {
    const pages = []
    for (const startPage of [1, 2, 3])
      pages.push(
        (await flow({ ...watch, startPage, pageSize: 10 })).body.data as {
          idStr: string
          warnTime: string
          alarmName: string
        }[],
      )
    // 10 + 10 + 5 makes the 25 alarms; the third page is shorter than asked for, which marks the
    // end.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5])
    const times = pages.flat().map((r) => r.warnTime)
    expect([...times].sort().reverse()).toEqual(times)
    // No id appears twice, so the pages do not overlap.
    expect(new Set(pages.flat().map((r) => r.idStr)).size).toBe(25)
    // toEqual also fails on extra fields, so a row carries these three and nothing else.
    expect(pages[0][0]).toEqual({
      idStr: expect.any(String),
      warnTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      alarmName: expect.any(String),
    })
  })

  // The token is wrapped in a function because this table is built while tests are being
  // collected, before any sign-in has run. All four cases get the same answer, so a caller cannot
  // tell a foreign device from one that does not exist.
  it.each([
    ['another elder’s personBaseId', { ...watch, personBaseId: String(li.personBaseId) }, () => t.token],
    ['an unknown code', { ...watch, sn: 'NOPE' }, () => t.token],
    ['no code', { ...watch, sn: '' }, () => t.token],
    ['a caller not linked to the elder', watch, () => t.stranger],
  ])('refuses %s', async (_case, fields, who) => {
    expect((await flow({ ...fields, startPage: 1, pageSize: 10 }, who())).body).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_DEVICE,
    })
  })

  it('clamps page and size', async () => {
    // Both numbers are sent as text here. Page 0 is read as the first page, and the large size
    // still brings all 25 alarms.
    const rows = (await flow({ ...watch, startPage: '0', pageSize: '500' })).body.data as unknown[]
    expect(rows).toHaveLength(25)
  })
})

describe('device details', () => {
  it('gives the last position, or null', async () => {
    expect((await details({ dataType: 'position', ...ofDevice('601', zhang) })).body.data).toMatchObject({
      lng: expect.any(Number),
      lat: expect.any(Number),
      address: expect.stringContaining('康宁颐养院'),
      createTime: expect.stringMatching(/^\d{4}-/),
    })
    // A device that has no position yet is a success with null, not an error.
    expect((await details({ dataType: 'position', ...ofDevice('603', zhang) })).body).toMatchObject({
      isSuc: 1,
      data: null,
    })
  })

  it('lists the latest measurement of each kind the device took', async () => {
    const items = (await details({ dataType: 'health', ...ofDevice('601', zhang) })).body.data as {
      healthType: string
      icon: string
    }[]
    expect(items.length).toBeGreaterThanOrEqual(3)
    // A kind listed twice would make the set smaller than the list.
    expect(new Set(items.map((i) => i.healthType)).size).toBe(items.length)
    expect(items[0]).toEqual({
      healthType: expect.any(String),
      healthTypeName: expect.any(String),
      icon: expect.stringMatching(/^static\/hard_access_plugin\/health\//),
      createTime: expect.any(String),
      count: expect.any(String),
      unit: expect.any(String),
    })
    // With nothing measured the answer is an empty list, where a missing position is null.
    expect((await details({ dataType: 'health', ...ofDevice('602', zhang) })).body.data).toEqual([])
  })

  it('lists a gateway’s child devices as cards', async () => {
    const kids = (await details({ dataType: 'childDevice', ...ofDevice('612', li) })).body.data as Record<
      string,
      unknown
    >[]
    // Compares the names in sequence, so the order of the children is fixed as well as their
    // number.
    expect(kids.map((k) => k.name)).toEqual(['客厅烟感', '入户门磁', '卫生间水浸', '卧室人体感应'])
    expect(kids[2]).toMatchObject({
      idStr: '615',
      img: '/device/water.png',
      imgIcon: '/device/water.png',
      famRoomName: '卫生间',
      code: 'KWL1230217690',
      offline: true,
    })
  })

  // These two values are accepted and answered with null, while an unknown kind such as "secrets"
  // is refused in the next table.
  it.each([['alarm'], ['']])('answers null for "%s"', async (dataType) => {
    expect((await details({ dataType, ...ofDevice('601', zhang) })).body).toMatchObject({
      isSuc: 1,
      data: null,
    })
  })

  it.each([
    ['an unknown kind', { dataType: 'secrets', ...ofDevice('601', zhang) }, () => t.token],
    ['a device of another account', { dataType: 'position', ...ofDevice('601', zhang) }, () => t.stranger],
    [
      'a device with another elder’s personBaseId',
      { dataType: 'position', ...ofDevice('601', li) },
      () => t.token,
    ],
  ])('refuses %s', async (_case, fields, who) => {
    // Only the refusal itself is checked, as the three cases need not share one message.
    expect((await details(fields, who())).body.isSuc).toBe(0)
  })
})

describe('the family album', () => {
  it('is one per elder, oldest first, reached by a device or by institution and card number', async () => {
    const idCard = await zhangIdCard()
    const byDevice = (await details({ dataType: 'picture', ...ofDevice('604', zhang) })).body.data as Album
    const byCard = (await details({ dataType: 'picture', ...zhangCard, idCard })).body.data as Album
    expect(byDevice.total).toBe(12)
    // The device and the card number must lead to the same album, down to the order of the
    // pictures.
    expect(byCard).toEqual(byDevice)
    // The first seeded picture comes first, and its address is just the load path with the id
    // appended.
    expect(byDevice.picList[0]).toEqual({ id: albumPictureId(1), img: fileLoadPath + albumPictureId(1) })
    const household633 = (await details({ dataType: 'picture', ...ofDevice('633', household) })).body
      .data as Album
    // Another elder has a separate album, with two pictures instead of twelve.
    expect(household633.total).toBe(2)
  })

  // The fields are made by functions because the card number must be fetched from the running app;
  // awaiting the result below works for the plain ones too.
  it.each([
    ['an empty card number', () => ({ ...zhangCard, idCard: '' }), () => t.token],
    ['no fields at all', () => ({}), () => t.token],
    [
      'another institution',
      async () => ({ institutionId: '502', idCard: await zhangIdCard() }),
      () => t.token,
    ],
    [
      'a caller not linked to the elder',
      async () => ({ ...zhangCard, idCard: await zhangIdCard() }),
      () => t.stranger,
    ],
  ])('refuses %s', async (_case, fields, who) => {
    expect((await details({ dataType: 'picture', ...(await fields()) }, who())).body).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ELDER,
    })
  })

  it('saves the caller’s own uploaded pictures and deletes them again, all or nothing', async () => {
    // Reads the album afresh at each call, so every check sees what the database holds by then.
    const album = () =>
      details({ dataType: 'picture', ...ofDevice('611', li) }).then((r) => r.body.data as Album)
    const [a, b] = [await upload(PNG, 'image/png'), await upload(JPEG, 'image/jpeg')]
    const save = (id: string, as = t.token) =>
      post(t.app, 'saveFamPicture', { id, ...ofDevice('611', li) }, { token: as })
    expect((await save(`${a},${b}`)).body).toMatchObject({ isSuc: 1, msg: '上传成功' })
    // The album holds exactly these two, in the order the request listed them, so it was empty
    // before.
    expect((await album()).picList.map((p) => p.id)).toEqual([a, b])
    // Saving a picture that is already in the album is refused instead of adding it twice.
    expect((await save(a)).body.msg).toBe(MSG_PICTURE_THERE)

    const remove = (id: string) =>
      post(t.app, 'famPictureDelete', { id, ...ofDevice('611', li) }, { token: t.token })
    // The first id is in this album, the second only in another elder's; one missing picture
    // refuses the whole request, and the total stays at 2.
    expect((await remove(`${a},${albumPictureId(1)}`)).body.msg).toBe(MSG_PICTURE_GONE)
    expect((await album()).total).toBe(2)
    expect((await remove(`${b},${a}`)).body.isSuc).toBe(1)
    // The emptied album matters later: device 617 has the same elder, and the next test expects
    // that elder's album to hold nothing.
    expect((await album()).total).toBe(0)
  })

  // Each case makes the id that is sent after a good one. The seeded pictures would be refused as
  // nobody's upload, so the message for ten of them shows that the count is checked before the
  // ownership.
  it.each([
    ['a picture uploaded by someone else', async () => upload(PNG, 'image/png', t.stranger), MSG_NOT_PICTURE],
    [
      'a video',
      async () => {
        // The caller does own this upload, so only its being a video can refuse it.
        const { payload, headers } = multipart(
          { ty: '2', img: '0', fromApp: '1', token: t.token },
          { name: 'v', type: 'video/mp4', data: MP4 },
        )
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/plugins/doc_plugin/doc/upload/file?language=zh_CN',
          payload,
          headers,
        })
        return (res.json() as { data: { fileId: string } }).data.fileId
      },
      MSG_NOT_PICTURE,
    ],
    ['a seeded picture nobody uploaded', async () => albumPictureId(3), MSG_NOT_PICTURE],
    [
      'ten pictures',
      async () => Array.from({ length: 10 }, (_, i) => albumPictureId(i + 1)).join(','),
      MSG_TOO_MANY_PICTURES,
    ],
    ['an id with SQL in it', async () => "1' OR '1'='1", '请求参数有误'],
  ])('refuses %s and saves nothing', async (_case, makeId, msg) => {
    // A picture that could be saved on its own goes first in the list; if ids were saved one by
    // one, it would remain in the album and the total below would be 1.
    const own = await upload(PNG, 'image/png')
    const { body } = await post(
      t.app,
      'saveFamPicture',
      { id: `${own},${await makeId()}`, ...ofDevice('617', li) },
      { token: t.token },
    )
    expect(body).toMatchObject({ isSuc: 0, msg })
    expect(((await details({ dataType: 'picture', ...ofDevice('617', li) })).body.data as Album).total).toBe(
      0,
    )
  })
})

describe('device type catalogue and unbinding', () => {
  it('lists the types in groups, in order', async () => {
    const groups = (
      await post(t.app, 'aboutDeviceTypeInfo', { appLevel: 1, isShowFamApp: 1 }, { token: t.token })
    ).body.data as { name: string; child: { name: string; operateType: number; guideImg: string }[] }[]
    // Both the groups and the entries within a group have a fixed order, which the screen can show
    // as it comes.
    expect(groups.map((g) => g.name)).toEqual(['穿戴设备', '健康监测', '居家安防', '视频通话'])
    expect(groups[1].child.map((c) => c.name)).toEqual(['智能血压计', '智能床垫', '毫米波雷达', '智能药盒'])
    expect(groups[1].child[3].operateType).toBe(3)
  })

  it('removes a gateway’s child devices with it', async () => {
    // Uses a separate app because removing gateway 612 from the shared one would take away the
    // child devices that another test lists.
    const other = testApp()
    try {
      const own = await signIn(other.app)
      expect(
        (await deviceOp(other.app, own, 232, { idStr: '612', personBaseId: String(li.personBaseId) })).body
          .isSuc,
      ).toBe(1)
      // 615 is one of the gateway's children; it was not named in the removal, yet it can no
      // longer be found.
      const child = await deviceOp(other.app, own, 233, {
        idStr: '615',
        personBaseId: String(li.personBaseId),
      })
      expect(child.body.msg).toBe(MSG_NO_DEVICE)
      // The history stays, with the device's name.
      const kept = other.app.services.db
        .prepare('SELECT COUNT(*) AS n FROM alarm WHERE device_name = ? AND device_id IS NULL')
        .get('家庭网关')
      // The ten alarms outlive the device: their link to it is cleared, and the name stored in
      // each row still says where they came from.
      expect(kept).toEqual({ n: 10 })
    } finally {
      await other.close()
    }
  })
})
