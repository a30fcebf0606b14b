/*
 * Exercises the institution endpoints through the app: elders and lookup lists, the search for
 * institutions near a position, and the requests a family can add, list and cancel. Cases go
 * through call, which returns the raw answer and suits refusals, or through data, which first
 * asserts success and then unwraps the payload. Expected values lean on the seeded demo records
 * and a fixed test clock, so a change to either shifts names, counts and dates here. Most cases
 * use the signed-in app t, while the paging case opens and closes its own so that its exact totals
 * do not include requests added through t.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { EndpointKey } from '../../src/core/api.ts'
import { BAD_REQUEST } from '../envelope.ts'
import { demo } from '../seed.ts'
import { mainPicture } from '../seeds/institution.ts'
import { post, signIn, testApp, useSignedInApp } from '../testing.ts'
import { MSG_NO_ELDER } from '../elders.ts'
import {
  MSG_CANNOT_CANCEL,
  MSG_ID_CARD,
  MSG_INCOMPLETE,
  MSG_NO_INSTITUTION,
  MSG_NO_OPTION,
  MSG_NO_RECORD,
  MSG_NOT_IN_INSTITUTION,
  MSG_PAST,
  MSG_PHONE,
  MSG_RETURN_BEFORE,
  MSG_TIME,
  MSG_VISIT_NUM,
  MSG_WRONG_INSTITUTION,
} from './reservations.ts'

/**
 * The cases need these three to differ: zhang lives in institution 501, wang in 502, and li is
 * linked to the account but has no institution.
 */
const { zhang, li, wang } = demo.elders
/**
 * The position the searches start from; institution 501 lies 0.43 away.
 */
const centre = { latitude: 31.500446, longitude: 120.367315 }
// The test clock stands at 2024-05-20 10:00 in China.
const tomorrow = '2024-05-21'

const t = useSignedInApp()

/**
 * The default token is read from t on each call, not when this helper is defined. Fields go as a
 * form unless json is true.
 */
const call = (key: EndpointKey, fields: Record<string, unknown> = {}, as = t.token, json = false) =>
  post(t.app, key, fields, { token: as, json }).then((r) => r.body)
const data = async <T>(key: EndpointKey, fields: Record<string, unknown> = {}, as = t.token) => {
  const body = await call(key, fields, as)
  // Checked before isSuc so that a failing case shows the server's message and not just a 0.
  expect(body.msg).toBe('')
  expect(body.isSuc).toBe(1)
  return body.data as T
}

/**
 * Keys are spelled as the endpoint answers them. diatance is text with two decimals, so it needs
 * Number before any comparison.
 */
interface Institution {
  id: string
  name: string
  img: string
  diatance: string
  lat: number
  lng: number
  minimumAmount: number
  maximumAmount: number
  operationModeName: string
  organizationLevelName: string
  organizationDescription: string
}
/**
 * The fields the kinds of request share here. In these cases status 0 is waiting, 2 rejected and
 * -1 cancelled; revert_flag 1 marks an outing already back.
 */
type Row = Record<string, unknown> & { idStr: string; status: number; revert_flag: number }

describe('institution elders and lookup lists', () => {
  it('lists only the institution elders, in link order, ids as text', async () => {
    const elders = await data<Record<string, string>[]>('elderList')
    // Comparing the whole array fixes the order and also shows that li, who has no institution, is
    // left out.
    expect(elders.map((e) => [e.personId, e.elderName, e.institutionId, e.institutionName])).toEqual([
      [String(zhang.personId), '张秀兰', '501', '康宁颐养院'],
      [String(wang.personId), '王德明', '502', '福寿康养护中心'],
    ])
    expect(elders[0]).toMatchObject({ bedName: '3号楼2层205室1床' })
    expect(elders[0].elderID).toMatch(/^\d{17}[\dX]$/)
    expect(elders[0].idCard).toBe(elders[0].elderID)
    // An account without such elders gets a successful empty list, not a refusal.
    expect(await data('elderList', {}, t.stranger)).toEqual([])
  })

  it('answers the six lookup lists of id and name', async () => {
    const lists = await data<Record<string, { id: string; name: string }[]>>('publicSelect')
    // Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(lists).sort()).toEqual(
      [
        'checkOut',
        'elderRelationship',
        'goOut',
        'institutionLevel',
        'institutionNature',
        'institutionPayRange',
      ].sort(),
    )
    for (const list of Object.values(lists)) {
      expect(list.length).toBeGreaterThanOrEqual(4)
      expect(list.every((e) => typeof e.id === 'string' && e.name)).toBe(true)
    }
    // Here the order does matter: the nature filter below sends 1 and expects 公办.
    expect(lists.institutionNature.map((e) => e.name)).toEqual(['公办', '民办', '公建民营', '民办公助'])
  })
})

describe('institutions near a position', () => {
  it('lists them nearest first with the distance from the asked position, 2 decimals', async () => {
    const list = await data<Institution[]>('chooseInstitutionList', centre)
    expect(list.length).toBe(12)
    expect(list[0]).toMatchObject({ id: '501', name: '康宁颐养院', diatance: '0.43', img: mainPicture(501) })
    const km = list.map((i) => Number(i.diatance))
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The numbers matter too, since as text '10.00' sorts before '2.00'.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(list.filter((i) => Number(i.diatance) <= 3).length).toBeGreaterThan(6)
    expect(list.every((i) => /^\d+\.\d{2}$/.test(i.diatance))).toBe(true)
    // Seeded pictures are on disk, so the app can show them.
    const picture = list[0].organizationDescription.split(',')
    expect(picture).toHaveLength(3)
    for (const id of [list[0].img, ...picture]) expect(existsSync(join(t.dataDir, 'files', id))).toBe(true)
    // The distance counts from wherever the request stands.
    const far = await data<Institution[]>('chooseInstitutionList', { latitude: 31.91, longitude: 120.285 })
    expect(far[0].name).toBe('江阴市澄江福利院')
  })

  it('filters by nature, level, price band (overlap) and region; "" means all', async () => {
    const ids = async (fields: Record<string, unknown>) =>
      (await data<Institution[]>('chooseInstitutionList', { ...centre, ...fields })).map((i) => i.id)
    // Blank filters must behave as if they were not sent, so all 12 institutions come back.
    const all = await ids({
      institutionNature: '',
      institutionLevel: '',
      institutionPayRange: '',
      regionCode: '',
    })
    expect(all).toHaveLength(12)
    const publicOnes = await data<Institution[]>('chooseInstitutionList', { ...centre, institutionNature: 1 })
    expect(publicOnes.every((i) => i.operationModeName === '公办')).toBe(true)
    expect((await ids({ institutionLevel: 5 })).length).toBe(1)
    // 8000元以上: only ranges reaching 8000 or more.
    const dear = await data<Institution[]>('chooseInstitutionList', { ...centre, institutionPayRange: 5 })
    // Sorted because the answer comes in order of distance, not of id.
    expect(dear.map((i) => i.id).sort()).toEqual(['505', '507'])
    // The band is sent as text here and as a number above; both forms must work. A price range
    // overlaps the lowest band when it starts at or below 2000, however high it ends, so the
    // minimum is what is checked.
    const cheap = await data<Institution[]>('chooseInstitutionList', { ...centre, institutionPayRange: '1' })
    expect(cheap.every((i) => i.minimumAmount <= 2000)).toBe(true)
    expect(await ids({ regionCode: '320281' })).toEqual(['511'])
    // Two filters together narrow the list: an institution must meet both.
    expect(await ids({ institutionNature: 1, regionCode: '320211' })).toEqual(['504'])
  })

  it('searches names as plain text: LIKE wildcards and quotes match only themselves', async () => {
    const names = async (name: string) =>
      (await data<Institution[]>('chooseInstitutionList', { ...centre, name })).map((i) => i.name)
    // arrayContaining allows further matches, and the next check makes sure that those contain the
    // searched text as well.
    expect(await names('颐养')).toEqual(
      expect.arrayContaining(['康宁颐养院', '蠡湖颐养中心', '金色年华颐养公寓']),
    )
    expect((await names('颐养')).every((n) => n.includes('颐养'))).toBe(true)
    // Passed to LIKE as a wildcard, '%' would return all 12 institutions, and '_' would match any
    // single character.
    for (const odd of ['%', '_', "' OR 1=1 --", '\\']) expect(await names(odd)).toEqual([])
  })

  it.each<[Record<string, unknown>, string]>([
    [{}, 'no position'],
    [{ latitude: 'abc', longitude: 120 }, 'a text'],
    [{ latitude: 91, longitude: 120 }, 'out of range'],
  ])('refuses %j (%s)', async (fields) => {
    expect(await call('chooseInstitutionList', fields)).toMatchObject({ isSuc: 0 })
  })

  it('refuses filter values that are no ids', async () => {
    // A blank filter means all, but a malformed one must be refused and not silently dropped,
    // which would widen the search.
    for (const bad of [{ institutionNature: '1 OR 1' }, { regionCode: "320211'" }])
      expect(await call('chooseInstitutionList', { ...centre, ...bad })).toMatchObject({
        isSuc: 0,
        msg: BAD_REQUEST,
      })
  })

  it('gives the regions of the named city, or of the nearest city when no name comes', async () => {
    const named = await data<{ name: string; code: string }[]>('getCityRegionCode', {
      regionName: '无锡市',
      ...centre,
    })
    // The order of the codes is part of the expectation.
    expect(named.map((r) => r.code)).toEqual([
      '320205',
      '320206',
      '320211',
      '320213',
      '320214',
      '320281',
      '320282',
    ])
    expect(named[2]).toEqual({ name: '滨湖区', code: '320211' })
    // With a blank name the position decides, and centre lies nearest to the same city.
    expect(await data('getCityRegionCode', { regionName: '', ...centre })).toEqual(named)
    // The name without its 市 ending must lead to the same regions.
    expect(await data('getCityRegionCode', { regionName: '无锡', ...centre })).toEqual(named)
  })
})

/**
 * A visit that passes every check; over is spread last, so a case can replace one field and be
 * sure that this field causes the refusal. 14:30 on the day after the clock's date is in the
 * future.
 */
const visitForm = (over: Record<string, unknown> = {}) => ({
  name: '王丽',
  phone: '13800138000',
  visitNum: '2',
  insId: '503',
  visitTime: tomorrow + ' 14:30',
  ...over,
})

describe('adding requests', () => {
  it('adds a visit from one JSON text, newest first, waiting for review, and ignores ids and statuses it sent', async () => {
    // The sent id, idStr, status and revert_flag are the server's to set. The form asks for status
    // 1, yet the stored request must start at 0.
    const body = await post(
      t.app,
      'canguanAdd',
      visitForm({ id: '70001', idStr: '70002', status: 1, revert_flag: 1 }),
      { token: t.token, json: true },
    )
    expect(body.body).toMatchObject({ isSuc: 1, data: null })
    const { items, total } = await data<{ items: Row[]; total: number }>('canguanList', {
      pageIndex: 1,
      pageSize: 10,
    })
    // The seed holds 12 visits, as the paging case shows, and this one makes 13.
    expect(total).toBe(13)
    // visitNum was sent as the text '2' and comes back as a number, and insName is looked up from
    // insId 503. applyTime is the test clock's moment.
    expect(items[0]).toMatchObject({
      name: '王丽',
      phone: '13800138000',
      visitNum: 2,
      insName: '蠡湖颐养中心',
      visitTime: tomorrow + ' 14:30',
      status: 0,
      revert_flag: 0,
      applyTime: '2024-05-20 10:00:00',
    })
    // The new request has an id of its own, neither of the two that were sent.
    expect(items[0].idStr).not.toMatch(/^7000[12]$/)
    // The seeded request 70001 is still what it was.
    expect(
      (await data<Row[]>('checkInList', { startIndex: 1, pageSize: 50 })).some((r) => r.idStr === '70001'),
    ).toBe(true)
  })

  // Each row breaks a single field. The visitor numbers 0 and 51 and the name of 21 characters
  // stand just outside what is accepted or far too close to pass; 2024-02-30 has a date's shape
  // but is no calendar day, so it must give MSG_TIME and not roll over into March.
  it.each([
    [{ name: ' ' }, MSG_INCOMPLETE],
    [{ phone: '12812345678' }, MSG_PHONE],
    [{ phone: '1380013800' }, MSG_PHONE],
    [{ visitNum: '0' }, MSG_VISIT_NUM],
    [{ visitNum: '51' }, MSG_VISIT_NUM],
    [{ visitNum: '2.5' }, MSG_VISIT_NUM],
    [{ insId: '999' }, MSG_NO_INSTITUTION],
    [{ visitTime: '2024-05-19 14:30' }, MSG_PAST],
    [{ visitTime: '2000-02-03 02:08' }, MSG_PAST],
    [{ visitTime: '2024-02-30' }, MSG_TIME],
    [{ visitTime: 'tomorrow' }, MSG_TIME],
    [{ name: '王'.repeat(21) }, '填写的内容过长'],
  ])('refuses a visit with %j', async (over, msg) => {
    // Counted before and after the refused call, so the case does not depend on how many visits
    // exist and proves that nothing was stored.
    const before = (await data<{ total: number }>('canguanList', { pageIndex: 1, pageSize: 1 })).total
    expect(await call('canguanAdd', visitForm(over), t.token, true)).toMatchObject({ isSuc: 0, msg })
    expect((await data<{ total: number }>('canguanList', { pageIndex: 1, pageSize: 1 })).total).toBe(before)
  })

  it('adds a moving-in request from form fields, gender as 男/女, and checks the identity number', async () => {
    const form = {
      elderName: '孙秀英',
      elderIdCard: '32021119480506202X',
      gender: 1,
      age: 76,
      institutionId: '501',
      planCheckInDate: tomorrow,
      reservationName: '王丽',
      reservationMobile: '13800138000',
    }
    // This number has 16 digits instead of 18 characters.
    expect(await call('checkInAdd', { ...form, elderIdCard: '3202111948050620' })).toMatchObject({
      msg: MSG_ID_CARD,
    })
    // Age 151 and gender 2 are refused one at a time, each in an otherwise valid form.
    expect(await call('checkInAdd', { ...form, age: 151 })).toMatchObject({ isSuc: 0 })
    expect(await call('checkInAdd', { ...form, gender: 2 })).toMatchObject({ isSuc: 0 })
    expect(await call('checkInAdd', form)).toMatchObject({ isSuc: 1 })
    const [first] = await data<Row[]>('checkInList', { startIndex: 1, pageSize: 10 })
    // Some fields change on the way back: elderIdCard returns as elderID, gender 1 as 女, and
    // institutionId 501 as its name.
    expect(first).toMatchObject({
      elderName: '孙秀英',
      elderID: form.elderIdCard,
      gender: '女',
      age: 76,
      insName: '康宁颐养院',
    })
    // The single record must equal the list entry field for field.
    expect(await data('checkInInfo', { idStr: first.idStr })).toEqual(first)
    // Someone else's request is answered as if it did not exist.
    expect(await call('checkInInfo', { idStr: first.idStr }, t.stranger)).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_RECORD,
    })
  })

  it('takes the institution of a kind 2–5 request from the elder, refusing another one or a foreign elder', async () => {
    // Valid but for the missing insId, which may be left out because the elder determines it.
    const outing = {
      oldManName: '张秀兰',
      personId: String(zhang.personId),
      entourageName: '王丽',
      entouragePhone: '13800138000',
      forthType: '1',
      outTime: tomorrow + ' 08:00',
      plannedReturnTime: tomorrow + ' 17:00',
    }
    // zhang lives in 501, so naming 502 is a conflict.
    expect(await call('outAdd', { ...outing, insId: '502' })).toMatchObject({ msg: MSG_WRONG_INSTITUTION })
    // li is linked to this account, so the refusal is about the missing institution; the stranger
    // below fails earlier, on the link itself.
    expect(await call('outAdd', { ...outing, personId: li.personId })).toMatchObject({
      msg: MSG_NOT_IN_INSTITUTION,
    })
    expect(await call('outAdd', outing, t.stranger)).toMatchObject({ msg: MSG_NO_ELDER })
    expect(await call('outAdd', { ...outing, forthType: '99' })).toMatchObject({ msg: MSG_NO_OPTION })
    // One minute before the 08:00 departure.
    expect(await call('outAdd', { ...outing, plannedReturnTime: tomorrow + ' 07:59' })).toMatchObject({
      msg: MSG_RETURN_BEFORE,
    })
    expect(await call('outAdd', { ...outing, insId: '501' })).toMatchObject({ isSuc: 1 })
    const [first] = await data<Row[]>('outList', { startIndex: 1, pageSize: 10 })
    // The answer uses other names than the form: entourageName returns as reservationName,
    // plannedReturnTime as returnTime, and forthType 1 as its label 就医.
    expect(first).toMatchObject({
      elderName: '张秀兰',
      reservationName: '王丽',
      outTypeName: '就医',
      returnTime: tomorrow + ' 17:00',
      insId: '501',
      revert_flag: 0,
    })
  })

  it('adds a family visit with the bed and relationship, and leaving with names resolved', async () => {
    const visit = {
      personName: '张秀兰',
      personId: zhang.personId,
      fullName: 'ignored',
      name: '李明',
      phone: '13912340000',
      relationship: 3,
      visitTime: tomorrow,
      insId: 501,
    }
    expect(await call('visitAdd', visit, t.token, true)).toMatchObject({ isSuc: 1 })
    const visits = await data<{ items: Row[] }>('visitList', { pageIndex: 1, pageSize: 10 })
    // fullName carries the elder's bed, taken from the server's data, so the sent text 'ignored'
    // must not appear. relationship 3 resolves to 孙辈.
    expect(visits.items[0]).toMatchObject({
      personName: '张秀兰',
      fullName: '3号楼2层205室1床',
      relationshipName: '孙辈',
    })

    const leave = { personId: wang.personId, rtype: 2, itemReturn: 1, leaseReturn: 0, retreatTime: tomorrow }
    // itemReturn is a flag: 2 is refused, while the next call passes with 1 there and 0 in
    // leaseReturn.
    expect(await call('leaveAdd', { ...leave, itemReturn: 2 }, t.token, true)).toMatchObject({ isSuc: 0 })
    expect(await call('leaveAdd', leave, t.token, true)).toMatchObject({ isSuc: 1 })
    const leaves = await data<{ items: Row[] }>('leaveList', { pageIndex: 1, pageSize: 10 })
    // No insId was sent; 502 comes from the elder.
    expect(leaves.items[0]).toMatchObject({
      personName: '王德明',
      rtypeName: '转院治疗',
      itemReturn: 1,
      leaseReturn: 0,
      insId: '502',
    })

    const video = {
      name: '王丽',
      phone: '13800138000',
      personId: wang.personId,
      personName: 'x',
      videoTime: tomorrow + ' 19:00',
    }
    expect(await call('videoAdd', video, t.token, true)).toMatchObject({ isSuc: 1 })
    const videos = await data<{ items: Row[] }>('videoList', { pageIndex: 1, pageSize: 10 })
    // The name belongs to personId; the sent personName 'x' is not kept.
    expect(videos.items[0]).toMatchObject({ name: '王丽', personName: '王德明' })
  })
})

describe('lists and cancels', () => {
  it('pages outings by startIndex as page numbers: 10, 10, then the rest; kind 1 as items and total', async () => {
    // An app of its own keeps the seeded totals exact.
    const fresh = testApp()
    const demoToken = await signIn(fresh.app)
    // startIndex counts pages, not records: 2 with a pageSize of 10 means records 11 to 20.
    const outs = async (startIndex: number) =>
      (await post(fresh.app, 'outList', { startIndex, pageSize: 10 }, { token: demoToken })).body
        .data as Row[]
    const pages = [await outs(1), await outs(2), await outs(3)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3])
    // 23 different ids over three pages show that no outing is repeated or skipped at a page
    // break.
    expect(new Set(pages.flat().map((r) => r.idStr)).size).toBe(23)
    const applied = pages.flat().map((r) => String(r.applyTime))
    // These times are fixed-width text, so sorting them as text sorts them by time; the reversed
    // copy is newest first.
    expect(applied).toEqual([...applied].sort().reverse())
    const back = pages.flat().find((r) => r.revert_flag === 1)
    expect(back).toMatchObject({ status: 1 })
    expect(String(back?.reality_return_time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    const second = (
      await post(fresh.app, 'canguanList', { pageIndex: 2, pageSize: 10 }, { token: demoToken })
    ).body.data as { items: Row[]; total: number }
    // 12 visits leave 2 on the second page, while total still counts all of them.
    expect([second.items.length, second.total]).toEqual([2, 12])
    const newcomer = await signIn(fresh.app, '13712345678')
    // An account with no requests gets a plain empty array for these two kinds, not an object with
    // items.
    for (const key of ['checkInList', 'outList'] as const)
      expect((await post(fresh.app, key, { startIndex: 1 }, { token: newcomer })).body).toMatchObject({
        data: [],
      })
    await fresh.close()
  })

  it('cancels only with status -1 an own open request of that kind', async () => {
    expect(await call('canguanAdd', visitForm(), t.token, true)).toMatchObject({ isSuc: 1 })
    // The newest request comes first, so a page of one holds the visit just added.
    const [mine] = (await data<{ items: Row[] }>('canguanList', { pageIndex: 1, pageSize: 1 })).items
    for (const status of ['1', '2', '0', '', 'x'])
      expect(await call('canguanCancel', { idStr: mine.idStr, status })).toMatchObject({
        isSuc: 0,
        msg: BAD_REQUEST,
      })
    expect(await call('canguanCancel', { idStr: mine.idStr, status: -1 }, t.stranger)).toMatchObject({
      msg: MSG_NO_RECORD,
    })
    // Another kind's cancel does not reach it.
    expect(await call('videoCancel', { idStr: mine.idStr, status: -1 })).toMatchObject({ msg: MSG_NO_RECORD })
    // Succeeds after all the refusals above, which shows that none of them had closed the request.
    expect(await call('canguanCancel', { idStr: mine.idStr, status: -1 })).toMatchObject({ isSuc: 1 })
    // Cancelling keeps the record in the list and sets its status to -1.
    const [after] = (await data<{ items: Row[] }>('canguanList', { pageIndex: 1, pageSize: 1 })).items
    expect(after).toMatchObject({ idStr: mine.idStr, status: -1 })
    expect(await call('canguanCancel', { idStr: mine.idStr, status: -1 })).toMatchObject({
      msg: MSG_CANNOT_CANCEL,
    })
  })

  it('refuses to cancel what is rejected, cancelled, or an outing already back', async () => {
    const all = await data<Row[]>('outList', { startIndex: 1, pageSize: 50 })
    const closed = all.filter((r) => r.status === 2 || r.status === -1 || r.revert_flag === 1)
    // The loop below would pass without checking anything if the list were empty, so the seed must
    // supply closed outings.
    expect(closed.length).toBeGreaterThan(2)
    for (const row of closed)
      expect(await call('outCancel', { idStr: row.idStr, status: -1 })).toMatchObject({
        msg: MSG_CANNOT_CANCEL,
      })
  })

  it('cancels moving in by idStr alone', async () => {
    const open = (await data<Row[]>('checkInList', { startIndex: 1, pageSize: 50 })).find(
      (r) => r.status === 0,
    )!
    // status may be missing for this kind, but a wrong one is still refused. This call must come
    // first, because after a successful cancel the request is no longer open.
    expect(await call('checkInCancel', { idStr: open.idStr, status: 1 })).toMatchObject({ msg: BAD_REQUEST })
    expect(await call('checkInCancel', { idStr: open.idStr })).toMatchObject({ isSuc: 1 })
  })
})
