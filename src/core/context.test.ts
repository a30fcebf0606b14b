/*
 * Checks what ties a context to its own page entry: event subscriptions that end when the screen
 * closes, and titles that land on the right screen.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/app'

describe('a screen’s context', () => {
  it('hears the refresh event while it lives and drops the subscription when closed', async () => {
    const t = await testApp()
    t.services.nav.reLaunch('pages/device/device')
    const heard: boolean[] = []
    const { ctx } = t.open('pages/me/my_order', () => ({ onLoad() {} }))
    ctx.on('refresh', (payload) => heard.push(payload.refresh))
    t.services.events.emit('refresh', { refresh: true })
    t.services.nav.navigateTo('pages/me/order_food_info')
    t.services.events.emit('refresh', { refresh: true })
    // Two steps back close my_order as well as the screen above it, so the third emit goes
    // unheard. The second was still heard, as a covered screen stays subscribed.
    t.services.nav.navigateBack(2)
    t.services.events.emit('refresh', { refresh: true })
    expect(heard).toEqual([true, true])
  })

  it('retitles only its own screen', async () => {
    const t = await testApp()
    const lower = t.open('pages/app/entry_reservation', () => ({ onLoad() {} }))
    t.services.nav.navigateTo('pages/app/info_list')
    // Writes to the entry the context was made with, whereas `setNavBar` retitles whichever screen
    // is on top.
    lower.ctx.setTitle('入住预约')
    expect(t.services.nav.stack.map((entry) => entry.title)).toEqual(['入住预约', ''])
  })
})

describe('setNavBar', () => {
  it('leaves the title bar as it is without settings, and retitles the top screen with a title', async () => {
    const t = await testApp()
    const { entry } = t.open('pages/login/user_agreement', () => ({ onLoad() {} }))
    t.services.iGlobal.setNavBar()
    expect(entry.title).toBe('用户服务协议')
    t.services.iGlobal.setNavBar({ title: '协议' })
    expect(entry.title).toBe('协议')
  })
})
