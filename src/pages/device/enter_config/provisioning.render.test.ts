// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useFakeTime } from '../../../testing/fakeTime'
import { buildUrl } from '../../../core/query'
import { testApp } from '../../../testing/app'
import { mountScreen } from '../../../testing/mount'
import ConfigBluetooth from './config_bluetooth.vue'
import ConfigSmartconfig from './config_smartconfig.vue'

const bloodPressure = { name: '智能血压计', model: 'KB-P3', imgIcon: '/device/bp.png', operateType: 2 }
const mattress = {
  name: '智能床垫',
  imgIcon: '/device/mattress.png',
  operateType: 1,
  deviceType: 2,
  modelType: 22,
}

const passTime = useFakeTime()
/**
 * The clock alone is not enough: flushPromises lets the pending promise callbacks and Vue's update
 * run, so that assertions see the redrawn DOM.
 */
const pass = async (ms: number) => {
  await passTime(ms)
  await flushPromises()
}
/**
 * Returns the image path of the icon inside a field's button, which is how the tests tell the open
 * eye from the closed one.
 */
const eye = (wrapper: { get(s: string): { attributes(n: string): string | undefined } }) =>
  wrapper.get('.field__button img').attributes('src')

describe('provisioning forms as drawn', () => {
  it('Bluetooth: rows, then the form with its type choice, the open eye while masked and a dimmed button', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    // Puts the device tab at the bottom of the stack before the Bluetooth screen is mounted.
    t.services.nav.reLaunch('pages/device/device')
    const url = buildUrl('pages/device/enter_config/config_bluetooth', {
      info: JSON.stringify(bloodPressure),
    })
    const { wrapper } = await mountScreen(t, url, ConfigBluetooth)
    // Leaves the simulated scan time to find both devices; the rows are read only after that.
    await pass(3000)
    const rows = wrapper.findAll('.row')
    expect(rows.map((row) => row.get('.row__name').text())).toEqual(['KB-P3-0A1B', 'KB-P3-7C2E'])
    expect(rows[0].text()).toContain('SN：C4:7F:0E:0A:1B:3D')
    expect(rows[0].text()).toContain('Rssi：-52')
    // Choosing a row leads from the list to the form, and the wait after it covers the simulated
    // connection.
    await rows[0].get('button').trigger('click')
    await pass(1000)

    expect(wrapper.get('.device__name').text()).toBe('智能血压计')
    const submit = wrapper.get('button[type="submit"]')
    // The button is marked through aria-disabled, so the test reads that attribute and not the
    // native disabled one.
    expect([submit.text(), submit.attributes('aria-disabled')]).toEqual(['完成配置', 'true'])
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入WIFI名称',
      '请输入WIFI密码',
      '请输入IP',
      '请输入端口',
    ])
    // The two screens use the icons the opposite way round. Here lw_zhengyan stands for a masked
    // password and lw_biyan for a visible one, whereas the SmartConfig form below shows lw_biyan
    // while masked.
    expect(eye(wrapper.findAll('.field')[1])).toBe('/static/images/lw_zhengyan.png')
    await wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(eye(wrapper.findAll('.field')[1])).toBe('/static/images/lw_biyan.png')
    // Input 1 is the password; its type turning to text proves that the characters are shown, not
    // just that the icon changed.
    expect(wrapper.findAll('input')[1].attributes('type')).toBe('text')

    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['WIFI', 'true'],
      ['有线', 'false'],
    ])
    await radios[1].trigger('click')
    // The radios are queried again so that the check reads the DOM as it stands after the click.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'true',
    ])
    expect(wrapper.text()).toContain('提示：重置IP后基站需断电重连')
    wrapper.unmount()
  })

  it('SmartConfig: a name without placeholder, the closed eye while masked, and "下一步" lit by an edit', async () => {
    const t = await testApp({}, { stored: { token: 't' } })
    const url = buildUrl('pages/device/enter_config/config_smartconfig', { info: JSON.stringify(mattress) })
    const { wrapper } = await mountScreen(t, url, ConfigSmartconfig)
    // The phone's network name arrives in this time, and the value expected below depends on it.
    await pass(500)
    const [name, password] = wrapper.findAll('input')
    expect([(name.element as HTMLInputElement).value, name.attributes('placeholder')]).toEqual([
      '李家客厅WiFi',
      '',
    ])
    expect([password.attributes('type'), password.attributes('placeholder')]).toEqual([
      'password',
      '请输入WIFI密码',
    ])
    // Still masked here, as the type check above shows, so the closed eye belongs to the hidden
    // state on this screen.
    expect(eye(wrapper.findAll('.field')[1])).toBe('/static/images/lw_biyan.png')
    const next = wrapper.get('button[type="submit"]')
    expect(next.attributes('aria-disabled')).toBe('true')
    // One edit is enough to light the button, because the name has already been filled in by the
    // phone. setValue fires the input event and waits for Vue to redraw.
    await password.setValue('lijia2024')
    expect(next.attributes('aria-disabled')).toBe('false')
    wrapper.unmount()
  })
})
