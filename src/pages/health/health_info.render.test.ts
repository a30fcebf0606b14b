// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { buildUrl } from '../../core/query'
import { ok, refused, testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import { cardParam } from './health_format'
import HealthDataInfo from './health_data_info.vue'
import HealthInfo from './health_info.vue'

/**
 * The ids -1, 0 and 1 stand for below, within and above the range. Only the middle entry has an
 * image path, and the count of one legend image below depends on that.
 */
const mark = [
  { id: -1, item: '偏低', color: '#2D82F7', image: '' },
  { id: 0, item: '正常', color: '#1BB394', image: 'static/hard_access_plugin/health/dot_normal.png' },
  { id: 1, item: '偏高', color: '#EFB326', image: '' },
]
/**
 * The creation time has to parse as a date, because the page turns to its empty state without one
 * and then asks for no detail.
 */
const card = (healthType: string, healthTypeName: string, unit: string) =>
  cardParam({
    healthType,
    healthTypeName,
    createTime: '2024-03-06 21:06:00',
    unit,
    icon: '',
    status: 0,
    count: '1',
  })

/**
 * `detail` is the whole scripted reply, not just its data, so a test can hand in a refusal as
 * easily as an answer. The calendar gets no marked days.
 */
async function render(info: string, whichOne: number, detail: unknown) {
  const t = await testApp(
    { listHealthDetail: detail as never, getDateByData: ok([]) },
    { stored: { token: 't' } },
  )
  const url = buildUrl('pages/health/health_info', { info, personBaseId: 'b22', whichOne })
  const { wrapper } = await mountScreen(t, url, HealthInfo)
  return { t, wrapper }
}

describe('health detail as drawn', () => {
  it('shows "%" for the travelling word, the verdict, the legend and glucose prefixes', async () => {
    // The first row counts as the latest: 5.0 lies between 3.9 and 6.1, so the verdict is 正常. The
    // 7.1 below it is listed but not judged.
    const { wrapper } = await render(
      card('bloodGlucose', '血糖', '%'),
      0,
      ok({
        echartData: { mark, minCount: 3.9, maxCount: 6.1, date: '2024-03-06', time: '09:40' },
        tableData: [
          { data: '5.0', status: 0, mode: 1, createTime: '2024-03-06 07:10:00' },
          { data: '7.1', status: 1, mode: 2, createTime: '2024-03-06 09:40:00' },
        ],
      }),
    )
    const text = wrapper.text()
    expect(text).not.toContain('百分号')
    expect(wrapper.get('.latest__unit').text()).toBe('%')
    expect(wrapper.get('.latest__verdict').text()).toBe('正常')
    expect(wrapper.findAll('.legend__entry').map((e) => e.text())).toEqual(['偏低', '正常', '偏高'])
    // Colour is a point's level; the shape tells before a meal from after it.
    expect(wrapper.findAll('.legend__key').map((e) => e.text())).toEqual(['餐前', '餐后'])
    expect(wrapper.findAll('.legend__entry img')).toHaveLength(1)
    // The prefix follows the row's mode: 1 reads 餐前 and 2 reads 餐后.
    expect(wrapper.findAll('.reading__time').map((e) => e.text())).toEqual([
      '餐前 2024-03-06 07:10:00',
      '餐后 2024-03-06 09:40:00',
    ])
    expect(wrapper.get('.bar__date').text()).toContain('03月06日 周三')
    wrapper.unmount()
  })

  // Both kinds get a card with the unit "kg", yet 血红蛋白 must show "g/L" and an empty unit. The
  // units of a pair therefore come from the kind, not from the card.
  it.each([
    ['hb', '血红蛋白', ['血红蛋白量', '血红蛋白比容'], ['g/L', '']],
    ['fatMass', '体脂', ['体脂量', '体脂率'], ['kg', '%']],
  ])('draws %s pairs with their labels and units on a timeline', async (type, title, labels, units) => {
    const rows = [
      { data: '130', data1: '0.4', status: 0, createTime: '2024-03-06 18:15:00' },
      { data: '128', data1: '0.41', status: -1, createTime: '2024-03-06 08:05:00' },
    ]
    const { wrapper } = await render(
      card(type, title, 'kg'),
      1,
      ok({ echartData: { mark }, tableData: rows }),
    )
    // Only the first two matches are compared, which are the two halves of the first pair.
    expect(
      wrapper
        .findAll('.pair__label')
        .slice(0, 2)
        .map((e) => e.text()),
    ).toEqual(labels)
    expect(
      wrapper
        .findAll('.pair__value small')
        .slice(0, 2)
        .map((e) => e.text()),
    ).toEqual(units)
    expect(wrapper.findAll('.timeline-row__pill').map((e) => e.text())).toEqual(['18:15', '08:05'])
    // Two rows give four line pieces. The outer ends, above the first row and below the last, must
    // be switched off, while the two between them join the rows.
    const lines = wrapper
      .findAll('.timeline-row__line')
      .map((e) => e.classes().includes('timeline-row__line--off'))
    expect(lines).toEqual([true, false, false, true])
    wrapper.unmount()
  })

  it('a failed first load still has a way back', async () => {
    // The refusal hits the first load, so there is no earlier answer to fall back on. The error is
    // expected as exactly one toast.
    const { t, wrapper } = await render(card('heartRate', '心率', '次/分'), 0, refused('查询失败'))
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('重试')
    expect(t.toasts()).toEqual(['查询失败'])
    wrapper.unmount()
  })
})

describe('health records as drawn', () => {
  it('lists blood pressure as both values of each reading, as the latest value shows it', async () => {
    // Both readings share unit and status, so they differ only in their values and times.
    const reading = (data: string, data1: string, createTime: string) => ({
      data,
      data1,
      unit: 'mmHg',
      status: 1,
      createTime,
    })
    const t = await testApp(
      {
        listHealthHistory: ok([
          {
            date: '2024-03-06',
            item: [reading('152', '94', '2024-03-06 19:20:00'), reading('138', '', '2024-03-06 07:00:00')],
          },
        ]),
      },
      { stored: { token: 't' } },
    )
    const url = buildUrl('pages/health/health_data_info', {
      id: 0,
      type: 'bloodPressure',
      personBaseId: 'b22',
      title: '血压',
    })
    const { wrapper } = await mountScreen(t, url, HealthDataInfo)
    // The second reading has an empty `data1`, so it is drawn without a slash: "138mmHg", not
    // "138/mmHg".
    expect(wrapper.findAll('.reading__value').map((v) => v.text())).toEqual(['152/94mmHg', '138mmHg'])
    wrapper.unmount()
  })
})
