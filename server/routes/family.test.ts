/*
 * Checks the family endpoints through their answers: identity numbers and regions, looking up and
 * linking an elder, the elder's page, unlinking, and the institution profile. Each test gets its
 * own app, so links, used-up lookups and clock moves do not carry over to the next. Refusals are
 * read from the envelope, as isSuc 0 with a message, and changes are mostly confirmed by listing
 * the account's elders again through manage.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NO_ELDER } from '../elders.ts'
import { BAD_REQUEST } from '../envelope.ts'
import { demo, withCheckDigit } from '../seed.ts'
import { familyDemo, familyFiles } from '../seeds/family.ts'
import { deviceOp, post, signIn, useSignedInApp } from '../testing.ts'
import {
  idCardOf,
  MSG_ALREADY_LINKED,
  MSG_BAD_DETAIL,
  MSG_BAD_ID_CARD,
  MSG_BAD_NAME,
  MSG_BAD_REGION,
  MSG_HOUSEHOLD,
  MSG_NO_LINK,
  MSG_NO_STAY,
  MSG_TOO_MANY_SEARCHES,
  MSG_UNKNOWN_ID_CARD,
  SEARCH_LIMIT,
  SEARCH_WINDOW_MS,
  yuanOfFen,
} from './family.ts'
import { MSG_NAME_MISMATCH } from './family_links.ts'

const { zhang, li, household } = demo.elders
const { chen, zhao, ouyang, unknownIdCard, zhangIdCard } = familyDemo
/**
 * Signing in with this number gives a second account without the demo account's links, used to
 * show that data and limits belong to one account.
 */
const FRESH = '13912340001'

type Row = Record<string, unknown>

describe('family endpoints', () => {
  const t = useSignedInApp({ perTest: true })

  // The default token is read at each call and not when the helper is defined, so it is the one
  // belonging to the running test.
  const call = (key: Parameters<typeof post>[1], fields: Record<string, unknown>, as = t.token) =>
    post(t.app, key, fields, { token: as }).then((r) => r.body)
  // Keeps the order of the answer. New links are appended, so tests find a fresh one with at(-1).
  const names = async (as = t.token) => ((await call('manage', {}, as)).data as Row[]).map((e) => e.elderName)

  it('checks identity numbers by their check character, a typed x counting as X', () => {
    expect(idCardOf(zhangIdCard)).toBe(zhangIdCard)
    expect(idCardOf(' ' + zhangIdCard.toLowerCase() + ' ')).toBe(zhangIdCard)
    // Swaps the last character for one that surely differs, 2 in place of 1 and otherwise 1. Just
    // one check character fits the first 17 digits, so the result is wrong whatever the seed
    // holds.
    const wrongCheck = zhangIdCard.slice(0, 17) + (zhangIdCard[17] === '1' ? '2' : '1')
    for (const bad of [wrongCheck, zhangIdCard.slice(0, 17), zhangIdCard + '0', '', 'abcdefghijklmnopqr'])
      expect(idCardOf(bad)).toBeNull()
    // Amounts are whole fen and always show two decimals, so 5 fen must be padded to 0.05.
    expect([yuanOfFen(128050), yuanOfFen(0), yuanOfFen(5), yuanOfFen(100)]).toEqual([
      '1280.50',
      '0.00',
      '0.05',
      '1.00',
    ])
  })

  it('lists regions level by level; a leaf lists nothing; an unknown code is refused', async () => {
    const top = (await call('region', { regionCode: '' })).data as Row[]
    expect(top).toHaveLength(34)
    expect(top).toContainEqual({ regionName: '江苏省', regionCode: '320000' })
    const cities = (await call('region', { regionCode: '320000' })).data as Row[]
    expect(cities).toHaveLength(13)
    expect(
      ((await call('region', { regionCode: '320200' })).data as Row[]).map((r) => r.regionName),
    ).toContain('梁溪区')
    // Levels can be missing: 310000 lists its 16 districts directly, while 441900 and 710000 have
    // nothing below them and answer an empty list, which is still a success.
    expect((await call('region', { regionCode: '310000' })).data).toHaveLength(16)
    expect((await call('region', { regionCode: '441900' })).data).toEqual([])
    expect((await call('region', { regionCode: '710000' })).data).toEqual([])
    // The second value starts with a valid code, so the whole text has to match a region and not
    // just its beginning.
    for (const bad of ['999999', "320000' OR 1=1", '32'])
      expect(await call('region', { regionCode: bad })).toMatchObject({ isSuc: 0, msg: BAD_REQUEST })
  })

  it('tells a lookup only the masked name and the institution, and links a known number as it is', async () => {
    const found = await call('getElder', { elderID: chen.idCard.toLowerCase() })
    // Compared with toEqual on purpose: any further field about the elder in this answer would
    // fail the test.
    expect(found).toEqual({ isSuc: 1, msg: '', data: { maskedName: '陈*芳', institutionName: '康宁颐养院' } })
    expect(await call('getElder', { elderID: zhao.idCard })).toMatchObject({
      data: { maskedName: '赵*明', institutionName: '' },
    })
    expect(await call('getElder', { elderID: unknownIdCard })).toMatchObject({
      isSuc: 0,
      msg: MSG_UNKNOWN_ID_CARD,
    })
    for (const bad of ['', '123', zhangIdCard.slice(0, 17) + 'Y'])
      expect(await call('getElder', { elderID: bad })).toMatchObject({ isSuc: 0, msg: MSG_BAD_ID_CARD })

    // A wrong name links nothing; with the name, the archive is linked as it is, whatever address came with it.
    const tie = (elderName: string) =>
      call('tieElder', {
        elderID: chen.idCard,
        elderName,
        address: '别处',
        detailedAddr: '别处',
        regionCode: '110000',
      })
    // The masked name is what the lookup itself shows, so it must not be enough to link. A
    // shortened name fails too; the comparison takes the full name.
    for (const wrong of ['改过的名字', '陈*芳', '陈桂', ''])
      expect(await tie(wrong)).toEqual({ isSuc: 0, msg: MSG_NAME_MISMATCH, data: null })
    expect(await names()).not.toContain('陈桂芳')
    // Spaces around the name are ignored. The address and region sent along differ from the
    // archive and still do not stop the link.
    expect(await tie(' 陈桂芳 ')).toMatchObject({ isSuc: 1, data: '添加成功' })
    expect((await names()).at(-1)).toBe('陈桂芳')
    // No name is sent, yet the answer is about the link and not the name, so an existing link is
    // checked before the name.
    expect(await call('tieElder', { elderID: chen.idCard })).toMatchObject({
      isSuc: 0,
      msg: MSG_ALREADY_LINKED,
    })
    expect(await call('tieElder', { elderID: zhangIdCard })).toMatchObject({
      isSuc: 0,
      msg: MSG_ALREADY_LINKED,
    })
  })

  it('limits identity lookups per account', async () => {
    const other = await signIn(t.app, FRESH)
    // Lookups that find nobody count as well, so the allowance can be used up with an unknown
    // number.
    for (let i = 0; i < SEARCH_LIMIT; i++) await call('getElder', { elderID: unknownIdCard })
    // This number exists and worked in the test above, so only the limit can explain the refusal.
    expect(await call('getElder', { elderID: chen.idCard })).toMatchObject({
      isSuc: 0,
      msg: MSG_TOO_MANY_SEARCHES,
    })
    // Linking draws on the same allowance as looking up; otherwise tieElder could be used to go on
    // trying numbers.
    expect(await call('tieElder', { elderID: chen.idCard })).toMatchObject({
      isSuc: 0,
      msg: MSG_TOO_MANY_SEARCHES,
    })
    expect(await call('getElder', { elderID: chen.idCard }, other)).toMatchObject({ isSuc: 1 })
    // One millisecond past the window, after which the account may search again.
    t.clock.now += SEARCH_WINDOW_MS + 1
    expect(await call('getElder', { elderID: chen.idCard })).toMatchObject({ isSuc: 1 })
  })

  it('creates a new archive from a checked form and appends its link', async () => {
    const form = {
      elderID: unknownIdCard,
      elderName: ' 孙玉梅 ',
      detailedAddr: '清扬路1号',
      regionCode: '320213',
    }
    // Each row spoils one field of an otherwise valid form, so the message shows which check
    // refused it. The names and details of 21 and 101 characters are there for being too long.
    for (const [over, msg] of [
      [{ elderName: '' }, MSG_BAD_NAME],
      [{ elderName: '我的家庭' }, MSG_BAD_NAME],
      [{ elderName: '长'.repeat(21) }, MSG_BAD_NAME],
      [{ regionCode: '' }, MSG_BAD_REGION],
      [{ regionCode: '999999' }, MSG_BAD_REGION],
      [{ detailedAddr: '' }, MSG_BAD_DETAIL],
      [{ detailedAddr: '路'.repeat(101) }, MSG_BAD_DETAIL],
    ] as const) {
      expect(await call('tieElder', { ...form, ...over })).toMatchObject({ isSuc: 0, msg })
    }
    const before = await names()
    // The same number was sent with each refused form. Had one of them left a link behind, this
    // call would answer MSG_ALREADY_LINKED.
    expect(await call('tieElder', form)).toMatchObject({ isSuc: 1, data: '添加成功' })
    expect(await names()).toEqual([...before, '孙玉梅'])
    const entry = ((await call('manage', {})).data as Row[]).at(-1)!
    const info = await call('elderInfo', { personId: entry.personId, personBaseId: entry.personBaseId })
    // The stored name has lost its outer spaces, and the address is put together from the region
    // code: 320213 gives province, city and district in one string.
    expect(info.data).toEqual({
      elderInfo: {
        elderID: unknownIdCard,
        elderName: '孙玉梅',
        address: '江苏省无锡市梁溪区',
        detailedAddr: '清扬路1号',
      },
      deviceNum: 0,
      institution: [],
    })
    // Regions ending early still make an address.
    const dongguan = { ...form, elderID: withCheckDigit('44190019500101001'), regionCode: '441900' }
    // Needs an identity number of its own, since unknownIdCard is linked by now; withCheckDigit
    // completes the 17 digits.
    expect(await call('tieElder', dongguan)).toMatchObject({ isSuc: 1 })
    const last = ((await call('manage', {})).data as Row[]).at(-1)!
    expect(await call('elderInfo', { personId: last.personId })).toMatchObject({
      data: { elderInfo: { address: '广东省东莞市' } },
    })
  })

  it('shows a linked elder’s page: rows, device count as operation 229 lists, institutions by stored picture', async () => {
    const info = await call('elderInfo', { personId: zhang.personId, personBaseId: zhang.personBaseId })
    // The expected device count is taken from the device list itself, so the two answers cannot
    // drift apart when the seeds change.
    const listed = await deviceOp(t.app, t.token, 229, {
      personId: zhang.personId,
      personBaseId: zhang.personBaseId,
    })
    expect(info.data).toEqual({
      elderInfo: {
        elderID: zhangIdCard,
        elderName: '张秀兰',
        address: '江苏省无锡市滨湖区',
        detailedAddr: '蠡湖大道2018号',
      },
      deviceNum: (listed.body.data as Row[]).length,
      institution: [
        { idStr: '501', img: familyFiles.institution(501), name: '康宁颐养院', address: expect.any(String) },
        {
          idStr: '502',
          img: familyFiles.institution(502),
          name: '福寿康养护中心',
          address: expect.any(String),
        },
      ],
    })
    // Without this the comparison above would also hold if both sides were empty.
    expect((info.data as { deviceNum: number }).deviceNum).toBeGreaterThan(0)
    const ou = await call('elderInfo', { personId: ouyang.personId, personBaseId: ouyang.personBaseId })
    expect(ou.data).toMatchObject({ deviceNum: 0, institution: [], elderInfo: { address: '上海市徐汇区' } })
    // Another account, or a wrong base id, sees nothing.
    const other = await signIn(t.app, FRESH)
    expect(await call('elderInfo', { personId: zhang.personId }, other)).toMatchObject({
      isSuc: 0,
      msg: MSG_NO_ELDER,
    })
    // The base id may be left out, as the calls above do, but when it is given it must belong to
    // the same elder as personId.
    expect(
      await call('elderInfo', { personId: zhang.personId, personBaseId: li.personBaseId }),
    ).toMatchObject({
      isSuc: 0,
    })
  })

  it('removes only the account’s own link, never the household, and keeps the archive', async () => {
    const other = await signIn(t.app, FRESH)
    // The id names a link and not an elder. A link of another account gets the same answer as the
    // malformed id below, so the reply does not tell whether it exists.
    expect(await call('delElder', { idStr: li.linkId }, other)).toMatchObject({ isSuc: 0, msg: MSG_NO_LINK })
    expect(await call('delElder', { idStr: household.linkId })).toMatchObject({
      isSuc: 0,
      msg: MSG_HOUSEHOLD,
    })
    expect(await call('delElder', { idStr: 'abc' })).toMatchObject({ isSuc: 0, msg: MSG_NO_LINK })
    expect(await call('delElder', { idStr: li.linkId })).toMatchObject({ isSuc: 1 })
    expect(await names()).not.toContain('李建国')
    // Read from the table, because the account can no longer see this elder through the endpoints.
    expect(t.app.services.db.prepare('SELECT name FROM elder WHERE id = ?').get(li.personId)).toEqual({
      name: '李建国',
    })
  })

  describe('institution profile', () => {
    // The extra fields are spread last, so a test can replace any of the defaults, startIndex and
    // pageSize included.
    const page = (startIndex: number, more: Row = {}) =>
      call('getInstitutionInfo', {
        institutionId: demo.institutionId,
        startIndex,
        pageSize: 10,
        idCard: zhangIdCard,
        ...more,
      })

    it('answers the stay and the k-th newest block of care records, oldest first inside', async () => {
      const first = await page(1)
      expect(first).toMatchObject({
        isSuc: 1,
        data: {
          institutionName: '康宁颐养院',
          img: familyFiles.zhang,
          elderName: '张秀兰',
          nurseLevel: '二级护理',
          foodType: '低糖饮食',
          elderID: zhangIdCard,
          walletAccount: '1280.50',
          familyAlbumNum: expect.any(Number),
        },
      })
      const pages = [first, await page(2), await page(3), await page(4)].map(
        (p) => (p.data as { record: Row[] }).record,
      )
      // 23 records in blocks of 10. A block past the end is an empty list and not an error.
      expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
      // Blocks run from newest to oldest, but inside a block the oldest comes first. Turning each
      // block round gives one list that must fall from newest to oldest. Sorting the times as text
      // works because they are written from year to minute at fixed width.
      const times = pages.flatMap((p) => [...p].reverse()).map((r) => String(r.nurseTime))
      expect(times).toEqual([...times].sort().reverse())
      // The last entry of the first block is the newest record of all.
      expect(pages[0][9].nurseTime).toMatch(/^\d{4}-\d{2}-\d{2} 10:30$/)
      expect(pages[0][0]).toHaveProperty('completePic')
      // Makes sure the seeds contain a record with a video and no completePic.
      expect(pages.flat().some((r) => r.videoPath && !r.completePic)).toBe(true)
    })

    it('a former stay has no level, diet, picture or records and an empty wallet', async () => {
      // The same elder and identity number at the second institution; the stay still answers, with
      // its current details blank.
      const former = await page(1, { institutionId: demo.secondInstitutionId })
      expect(former.data).toMatchObject({
        institutionName: '福寿康养护中心',
        img: '',
        nurseLevel: '',
        foodType: '',
        walletAccount: '0.00',
        record: [],
      })
    })

    it('refuses elders not linked to the account, other institutions and bad pages alike', async () => {
      // The lookup test shows this elder at the same institution, so the refusal comes from the
      // missing link. It has the same message as an institution that does not match, so the caller
      // cannot tell the cases apart.
      expect(await page(1, { idCard: chen.idCard })).toMatchObject({ isSuc: 0, msg: MSG_NO_STAY })
      expect(await page(1, { institutionId: 999 })).toMatchObject({ isSuc: 0, msg: MSG_NO_STAY })
      const other = await signIn(t.app, FRESH)
      expect(
        await call(
          'getInstitutionInfo',
          { institutionId: demo.institutionId, startIndex: 1, pageSize: 10, idCard: zhangIdCard },
          other,
        ),
      ).toMatchObject({ isSuc: 0, msg: MSG_NO_STAY })
      // Blocks are counted from 1, so 0 is refused, and so are an empty page, a page of 51 and a
      // value that is not a number.
      for (const bad of [{ startIndex: 0 }, { pageSize: 0 }, { pageSize: 51 }, { startIndex: 'x' }])
        expect(await page(1, bad)).toMatchObject({ isSuc: 0, msg: BAD_REQUEST })
    })
  })
})
