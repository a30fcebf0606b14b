/*
 * Checks that a session ended on the backend sends the user to the login, whichever of four tabs
 * makes the next call. Each case gets a phone of its own and signs its token out through the API
 * while the app still holds it. Opening the tab then triggers the refused call, and the test
 * inspects the screen, the answers and the local storage.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../src/core/api'
import { freshPhoneOf, openTab, post, useBrowser } from './browser'

const browser = useBrowser()

describe('a session the backend has ended', () => {
  it.each([
    ['报警', '13912663301'],
    ['应用', '13912663304'],
    ['健康', '13912663302'],
    ['设备', '13912663303'],
  ])(
    'the next call, on the %s tab, lands on the login with the reason, the session gone',
    async (tab, mobile) => {
      const { context, page, token } = await freshPhoneOf(browser(), mobile)
      // Signed out elsewhere: the token is no longer accepted.
      expect((await post(api.logOut, { token }, token)).isSuc).toBe(1)
      const answers: string[] = []
      // Attached before the tab is opened, so the refusal itself is caught. Bodies that are not
      // JSON are ignored.
      page.on('response', async (response) => {
        if (response.request().method() !== 'POST') return
        const body = (await response.json().catch(() => null)) as { msg?: string } | null
        if (body?.msg) answers.push(body.msg)
      })
      await openTab(page, tab)
      await page.getByPlaceholder('请输入手机号').waitFor()
      await page.getByText('登录已失效，请重新登录').waitFor()
      expect(answers).toContain('登录已失效，请重新登录')
      expect(await page.getByText('加载失败').count()).toBe(0)
      const stored = await page.evaluate(() => Object.keys(localStorage))
      for (const key of ['token', 'personIndex', 'personId']) expect(stored).not.toContain('kalvoro:' + key)
      // Once: one toast, one login screen.
      expect(await page.getByText('登录已失效，请重新登录').count()).toBe(1)
      expect(await page.locator('.app > .page').count()).toBe(1)
      await context.close()
    },
  )
})
