// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createServices } from '../../core/context'
import { settings } from '../../settings'
import { fakePlatform } from '../fake'
import { webAppControl } from './app'

describe('the web build’s address bar', () => {
  it('shows only the top route: a query with identity numbers reaches neither the hash nor the history', () => {
    const app = webAppControl()
    const services = createServices({ ...fakePlatform(), app }, settings)
    const seen: string[] = []
    const record = () => seen.push(location.href + ' ' + JSON.stringify(history.state))
    services.nav.reLaunch('pages/device/device')
    record()
    const info = encodeURIComponent(JSON.stringify({ idCard: '110101199003071234', phone: '13800138000' }))
    services.nav.navigateTo(`pages/me/personnel_management?info=${info}&name=${encodeURIComponent('张秀兰')}`)
    record()
    expect(location.hash).toBe('#/pages/me/personnel_management')
    // The platform drops a query even when one is handed to it directly.
    app.showRoute('pages/app/add_reservation?phone=13900001111')
    record()
    expect(location.hash).toBe('#/pages/app/add_reservation')
    for (const line of seen) {
      expect(line).not.toMatch(/110101|13800138000|13900001111|idCard|%E5%BC%A0|张秀兰/)
    }
  })
})
