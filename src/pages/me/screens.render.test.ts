// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ok, testApp, type Replies } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import InfoList from '../app/info_list.vue'
import AddPerson from './addPerson.vue'
import DeviceCount from './device_count.vue'
import MyInfo from './my_info.vue'
import OrganizationInformation from './organization_information.vue'
import PersonnelManagement from './personnel_management.vue'

/**
 * Builds an institution answer whose defaults cover both kinds of record: the first has pictures
 * and a video, the second has neither. The overrides are spread last, so a test can replace any
 * default, as the identity number case does with elderID.
 */
const stay = (over: object) => ({
  institutionName: '康宁颐养院',
  img: '',
  elderName: '张秀兰',
  nurseLevel: '二级护理',
  foodType: '',
  elderID: 'ID1',
  walletAccount: '1280.50',
  familyAlbumNum: 12,
  record: [
    {
      nurseProject: '助浴',
      nurseTime: 't',
      empName: '刘芳',
      completePic: 'a,b',
      videoPath: 'v',
      content: '',
    },
    { nurseProject: '巡查', nurseTime: 't', empName: '王敏', completePic: '', videoPath: '', content: '' },
  ],
  ...over,
})

describe('institution profile as drawn', () => {
  it('draws pills only with text, the default picture without one, and 详情 only for records with media', async () => {
    const t = await testApp({ getInstitutionInfo: ok(stay({})) }, { stored: { token: 'tok' } })
    const { wrapper } = await mountScreen(
      t,
      'pages/me/organization_information?personId=1&idStr=501&idCard=ID1',
      OrganizationInformation,
    )
    await flushPromises()
    // The default foodType is empty, so the nurse level is the one pill left.
    expect(wrapper.findAll('.pill').map((pill) => pill.text())).toEqual(['二级护理'])
    // The empty img in the answer is what brings up the default picture.
    expect(wrapper.get('img.avatar').attributes('src')).toBe('/static/images/morentouxiang.png')
    const records = wrapper.findAll('.record')
    // The record with media comes first in the answer but is drawn second, so the expected flags
    // also pin the reversed order of the records.
    expect(records.map((r) => r.find('.more').exists())).toEqual([false, true])
    await records[1].get('.more').trigger('click')
    const thumbs = wrapper.findAll('.thumb img')
    // Takes the file name out of the f parameter of each address. The answer lists "a,b" and the
    // thumbnails come out as b, then a, so the pictures are reversed like the records.
    expect(thumbs.map((img) => img.attributes('src')?.match(/f=(\w+)/)?.[1])).toEqual(['b', 'a'])
    // Lazy pictures and a video without preload keep a long list of records from fetching all its
    // media at once.
    expect(thumbs.every((img) => img.attributes('loading') === 'lazy')).toBe(true)
    expect(wrapper.get('video').attributes('preload')).toBe('none')
    // Just one record has media, so the first match for .more is the button tapped above.
    expect(wrapper.get('.more').attributes('aria-expanded')).toBe('true')
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
  })
})

describe('linking form and device list as drawn', () => {
  it('draws the four rows with their keys, a read-only region row and a dim button until all are filled', async () => {
    const t = await testApp({ region: ok([]) }, { stored: { token: 'tok' } })
    const { wrapper } = await mountScreen(t, 'pages/me/addPerson', AddPerson)
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('enterkeyhint')])).toEqual([
      ['请输入用户身份证号', 'search'],
      ['请输入用户名称', 'next'],
      ['请输入用户地址', 'next'],
      ['请输入用户地址', 'done'],
    ])
    // The third and fourth rows share a placeholder, so the region row is told apart by its
    // position and its readonly attribute.
    expect(inputs[2].attributes('readonly')).toBeDefined()
    const button = wrapper.get('.submit')
    expect(button.attributes('aria-disabled')).toBe('true')
    // Index 2 is left out because the region cannot be typed. With three of the four rows filled
    // the button has to stay dim.
    for (const i of [0, 1, 3]) await inputs[i].setValue('x')
    expect(button.attributes('aria-disabled')).toBe('true')
    // Unlike the native disabled attribute, aria-disabled does not stop a click, so the handler
    // itself has to refuse. The empty request list proves that it did.
    await button.trigger('click')
    expect(t.requests('tieElder')).toEqual([])
    wrapper.unmount()
  })

  it('shows the identity number as it was taken: half-width, without spaces, a capital X', async () => {
    const t = await testApp({ region: ok([]) }, { stored: { token: 'tok' } })
    const { wrapper } = await mountScreen(t, 'pages/me/addPerson', AddPerson)
    const box = wrapper.findAll('input')[0]
    await box.setValue('３２０２１１ １９４７')
    expect((box.element as HTMLInputElement).value).toBe('3202111947')
    // A space typed after it changes nothing taken: the box still drops it.
    await box.setValue('3202111947 ')
    expect((box.element as HTMLInputElement).value).toBe('3202111947')
    await box.setValue('32021119470903502x')
    expect((box.element as HTMLInputElement).value).toBe('32021119470903502X')
    wrapper.unmount()
  })

  it('device cards are shown, not buttons', async () => {
    const cards = [
      { idStr: 'd', name: '床垫', imgIcon: '/device/mattress.png', offline: true, modelType: 22 },
    ]
    const t = await testApp({ aboutDeviceInfo2Consumer: ok(cards) }, { stored: { token: 'tok' } })
    const { wrapper } = await mountScreen(
      t,
      'pages/me/device_count?personId=1&personBaseId=2&personName=A',
      DeviceCount,
    )
    await flushPromises()
    // The text joins the name 床垫 and the offline notice 设备离线, and the tag name shows that the card
    // is a plain element that promises no action.
    expect(wrapper.findAll('.card').map((c) => [c.element.tagName, c.text()])).toEqual([
      ['DIV', '床垫设备离线'],
    ])
    expect(wrapper.find('button').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('identity numbers as drawn', () => {
  const id = '32021119450312602X'
  // The mask keeps the first six and the last four of the 18 characters and puts eight stars for
  // the birth date between them, so the length stays the same.
  const masked = '320211********602X'
  // Each row gives a title, an address, the screen to mount and the backend's replies. The two
  // info_list rows carry their record as encoded JSON in the address, so they need no reply.
  it.each([
    [
      'the elder page',
      'pages/me/personnel_management?personId=1&personBaseId=2',
      PersonnelManagement,
      { elderInfo: ok({ elderInfo: { elderID: id, elderName: '张秀兰' }, deviceNum: 1, institution: [] }) },
    ],
    [
      'the institution profile',
      `pages/me/organization_information?personId=1&idStr=501&idCard=${id}`,
      OrganizationInformation,
      { getInstitutionInfo: ok(stay({ elderID: id })) },
    ],
    [
      'a request to move in',
      `pages/app/info_list?id=0&item=${encodeURIComponent(JSON.stringify({ elderName: '张秀兰', elderID: id }))}`,
      InfoList,
      {},
    ],
    [
      'a request to leave',
      `pages/app/info_list?id=5&item=${encodeURIComponent(JSON.stringify({ personName: '张秀兰', idCard: id }))}`,
      InfoList,
      {},
    ],
  ])(
    'masks it on %s until the eye is tapped, and again after leaving the screen',
    async (_s, url, screen, replies) => {
      const t = await testApp(replies as Replies, { stored: { token: 'tok' } })
      const { wrapper } = await mountScreen(t, url, screen)
      await flushPromises()
      // The eye is found by its label for the masked state, so this lookup also fails if the
      // number starts out revealed.
      const eye = wrapper.get('button[aria-label="显示身份证号"]')
      // Only the shown text is in the page, so nothing else can be read or copied from it.
      expect(wrapper.html()).not.toContain(id)
      expect(wrapper.text()).toContain(masked)
      expect(eye.attributes('aria-pressed')).toBe('false')
      await eye.trigger('click')
      expect(wrapper.text()).toContain(id)
      expect(eye.attributes('aria-pressed')).toBe('true')
      // Goes to another screen and back while the same wrapper stays in use. The number was
      // revealed just before, so finding the mask again shows that leaving resets it.
      t.services.nav.navigateTo('pages/me/device_count')
      await flushPromises()
      t.services.nav.navigateBack()
      await flushPromises()
      expect(wrapper.html()).not.toContain(id)
      expect(wrapper.text()).toContain(masked)
      wrapper.unmount()
    },
  )
})

describe('my details as drawn', () => {
  it('the nickname box stops at the 20 characters the save takes', async () => {
    const t = await testApp(
      { getAppUserInfoDetail: ok({ name: '王丽', pic: '' }) },
      { stored: { token: 'tok' } },
    )
    const { wrapper } = await mountScreen(t, 'pages/me/my_info', MyInfo)
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('昵称'))!
      .trigger('click')
    await flushPromises()
    const box = document.querySelector<HTMLInputElement>('input[aria-label="昵称"]')!
    expect(box.maxLength).toBe(20)
    wrapper.unmount()
  })
})
