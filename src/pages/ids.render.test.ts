// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { encodeJson } from '../core/query'
import { ok, testApp, type Replies } from '../testing/app'
import { mountStacked } from '../testing/mount'
import AddReservation from './app/add_reservation.vue'
import { elders, institutionA, lookups } from './app/institution.fixtures'
import AddDevice from './device/add_device.vue'
import ConfigBluetooth from './device/enter_config/config_bluetooth.vue'
import AlarmValue from './device/set_device_alarmvalue.vue'
import { cardParam } from './health/health_format'
import HealthInfo from './health/health_info.vue'
import AddPerson from './me/addPerson.vue'
import Family from './me/family.vue'
import NurseInfo from './me/nurse_info.vue'
import PersonnelManagement from './me/personnel_management.vue'
import WalletAccount from './me/wallet_account.vue'

/**
 * The kind and a time that parses are what matter here. Without them the screen would draw its
 * empty state instead of the detail.
 */
const healthCard = cardParam({
  healthType: 'heartRate',
  healthTypeName: '心率',
  createTime: '2024-03-06 07:10:00',
  unit: '次/分',
  icon: '',
  status: 0,
  count: '1',
})
const reading = { data: '72', status: 0, createTime: '2024-03-06 07:10:00' }
/**
 * Goes into the URL as JSON, so the thresholds screen gets its device from the query and not from
 * a reply.
 */
const thresholdDevice = {
  idStr: '601',
  deviceType: 1,
  modelType: 11,
  configInfo: { deviceType: 1, modelType: 11 },
}
/**
 * One setting of each shape: type 1 has a left and a right value, type 4 a single check value. The
 * screen thus has both to draw.
 */
const rangeSettings = [
  { key: 'hr', title: '心率范围', required: true, type: 1, leftValue: '60', rightValue: '100' },
  { key: 'sw', title: '提醒', required: false, type: 4, checkValue: 1 },
]
/**
 * The inner `elderInfo` is part of the reply's shape; the device count and the institutions lie
 * beside it.
 */
const elderInfo = {
  elderInfo: { elderID: '32021119450312602X', elderName: '张秀兰', address: '无锡', detailedAddr: '' },
  deviceNum: 3,
  institution: [{ idStr: '501', img: '', name: '康宁颐养院', address: '蠡湖大道2018号' }],
}

/**
 * Both copies of a screen share the same replies, and `prepare` runs once for each copy.
 */
interface Case {
  name: string
  url: string
  screen: Component
  replies?: Replies
  /** Brings the screen to the state that draws its labelled parts. */
  prepare?: (page: Record<string, unknown>) => void
}

// prettier-ignore
const screens: Case[] = [
  { name: 'reservation form', url: 'pages/app/add_reservation?id=1', screen: AddReservation,
    replies: { publicSelect: ok(lookups), elderList: ok(elders), chooseInstitutionList: ok([institutionA]) } },
  { name: 'linking form', url: 'pages/me/addPerson', screen: AddPerson, replies: { region: ok([]) },
    // Written straight into the page's state, so the test needs no steps through the form to get
    // an institution.
    prepare: (page) => (page.institutionName = '康宁颐养院') },
  { name: 'family', url: 'pages/me/family', screen: Family,
    replies: { manage: ok([]), linkRequests: ok({
      requests: [{ idStr: '7', nickname: '李明', mobile: '139****1234', elderName: '张秀兰', applyTime: '2026-12-24 08:00:00' }],
      mine: [{ idStr: '8', elderName: '张*兰', status: 0, applyTime: '2026-12-24 08:00:00' }],
      records: [{ nickname: '李明', elderName: '李建国', action: 'link', time: '2026-12-25 09:31:00' }] }) },
    // The lower one was shown before the upper one opened.
    prepare: (page) => void (page as unknown as { onShow(): Promise<void> }).onShow() },
  { name: 'elder page', url: 'pages/me/personnel_management?personId=1&personBaseId=2', screen: PersonnelManagement,
    replies: { elderInfo: ok(elderInfo) } },
  { name: 'care record', url: 'pages/me/nurse_info?item=' + encodeJson({ nurseProject: '助浴', content: '' }), screen: NurseInfo },
  { name: 'wallet', url: 'pages/me/wallet_account?personInfo=' + encodeJson({ walletAccount: '10' }), screen: WalletAccount },
  { name: 'health detail', url: `pages/health/health_info?info=${healthCard}&personBaseId=b&whichOne=0`, screen: HealthInfo,
    replies: { listHealthDetail: ok({ echartData: { mark: [] }, tableData: [reading] }), getDateByData: ok([]) } },
  { name: 'device types', url: 'pages/device/add_device?personId=1&roomId=2', screen: AddDevice,
    replies: { aboutDeviceTypeInfo: ok([{ name: '居家安防', child: [{ name: '烟雾报警器', operateType: 0 }] }]) } },
  { name: 'alarm thresholds', url: 'pages/device/set_device_alarmvalue?info=' + encodeJson(thresholdDevice), screen: AlarmValue,
    replies: { deviceRangeDetail: ok(rangeSettings) } },
  { name: 'Bluetooth form', url: 'pages/device/enter_config/config_bluetooth?info=' + encodeJson({ name: '智能基站' }),
    screen: ConfigBluetooth, prepare: (page) => (page.connected = true) },
]

/**
 * Gathers the ids that elements below `root` point to. One attribute may name several ids, so "a
 * b" gives two entries. A missing attribute yields null and an empty one yields no words; both add
 * nothing.
 */
const referenced = (root: HTMLElement) =>
  [...root.querySelectorAll('[for], [aria-labelledby], [aria-describedby], [aria-controls]')].flatMap((el) =>
    ['for', 'aria-labelledby', 'aria-describedby', 'aria-controls'].flatMap(
      (name) => el.getAttribute(name)?.split(/\s+/).filter(Boolean) ?? [],
    ),
  )

// The id check searches the whole document. A test that fails before its unmount would otherwise
// leave its elements behind, and their ids could clash with those of the next case.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a screen twice on the stack', () => {
  it.each(screens)('$name: every id is its own, and labels point into the same screen', async (c) => {
    const t = await testApp(c.replies ?? {}, { stored: { token: 't' } })
    // Gives the stack its bottom page before the two copies are mounted.
    t.services.nav.reLaunch('pages/device/device')
    const { wrapper, entries, roots } = await mountStacked(t, c.url, c.screen)
    // The result of `prepare` is not awaited. The flush after it lets pending replies and redraws
    // finish before the ids are read.
    for (const entry of entries) c.prepare?.(entry.hooks as unknown as Record<string, unknown>)
    await flushPromises()
    // Taken from the document, not from one root, because a clash between the two copies only
    // shows when both are read together.
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id)
    // Guards the next check, which an empty list would pass without proving anything.
    expect(ids.length).toBeGreaterThan(1)
    // Keeps each id whose first position is an earlier one: from a, b, a the second a remains. An
    // empty result means there are no repeats.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([])
    for (const root of roots) {
      const refs = referenced(root)
      // The same guard for each copy: a screen that drew no labels would skip the loop below and
      // pass.
      expect(refs.length).toBeGreaterThan(0)
      // `getElementById` returns the first match in the document, so a shared id would lead one
      // copy's label into the other copy. A reference to an id that does not exist gives null,
      // which `contains` answers with false. The second argument of `expect` names the id when the
      // check fails.
      for (const id of refs) expect(root.contains(document.getElementById(id)), id).toBe(true)
    }
    wrapper.unmount()
  })
})
