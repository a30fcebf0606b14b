/*
 * Runs LoginPage and phoneRule against a test app whose backend answers are set per test.
 * openLogin starts the app and opens the screen, fill plays the typing and ticking, and the checks
 * read the page's fields, the recorded requests, the toasts, the storage and the navigation stack.
 * Timers are faked before each test opens the screen, so a countdown of a minute passes without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { LoginPage, phoneRule } from './login'

/**
 * Replies passed in come last in the spread, so they replace the successful defaults for the same
 * call; options carry stored values or the platform. The page comes back unticked and with nothing
 * typed.
 */
async function openLogin(replies: Replies = {}, options: Parameters<typeof testApp>[1] = {}) {
  const t = await testApp(
    {
      sendcode: ok('验证码已发送，请注意查收'),
      login: ok({ token: 'tok-9', appUserInfoId: 77 }),
      ...replies,
    },
    options,
  )
  const { page } = t.open('pages/login/login', (ctx) => new LoginPage(ctx))
  return { t, page }
}

/**
 * Types the phone, then the code, and ticks last. A box already ticked is left alone, since
 * clickCheck toggles and a second call would untick it.
 */
function fill(page: LoginPage, phone: string, code: string, tick = true) {
  page.onPhoneInput(phone)
  page.onCodeInput(code)
  if (tick && !page.checked) page.clickCheck()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone rule', () => {
  // After the optional +86 or 0086 the rule takes a 1, two digits from a fixed set and eight more
  // digits. 148 fails since 4[5-79] leaves out 8, and 154, 164, 179 and 192 fall into gaps of the
  // same kind; 1380013800 is one digit short.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['14812345678', false],
    ['15412345678', false],
    ['16612345678', true],
    ['16412345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19112345678', true],
    ['19212345678', false],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
  ])('%s valid: %s', (phone, valid) => {
    expect(phoneRule.test(phone)).toBe(valid)
  })
})

describe('login button enabling', () => {
  it('ticking the box last enables the button; ticking again disables it', async () => {
    const { page } = await openLogin()
    fill(page, '13800138000', '1234', false)
    expect(page.isSub).toBe(false)
    page.clickCheck()
    expect(page.isSub).toBe(true)
    page.clickCheck()
    expect(page.isSub).toBe(false)
  })

  it('a phone that breaks the rule shows the inline text and disables the button', async () => {
    const { page } = await openLogin()
    fill(page, '13800138000', '1234')
    page.onPhoneInput('1380013800')
    expect([page.isSub, page.phoneErr, page.isPhoneText]).toEqual([false, true, '请输入正确的手机号码'])
    // The code still has four digits and the box is still ticked, so correcting the number enables
    // the button again without touching either.
    page.onPhoneInput('13800138000')
    expect([page.isSub, page.phoneErr]).toEqual([true, false])
  })

  it('a five-digit code keeps the button enabled; an empty code disables it', async () => {
    const { page } = await openLogin()
    // The tick comes first because clickCheck wants a code of exactly four digits, while
    // onCodeInput takes any non-empty code once the box is ticked and the phone has 11 characters.
    page.clickCheck()
    fill(page, '13800138000', '12345')
    expect(page.isSub).toBe(true)
    page.onCodeInput('')
    expect(page.isSub).toBe(false)
  })

  it('an 11-digit number that fails the rule followed by a code does not log in', async () => {
    const { t, page } = await openLogin()
    fill(page, '12345678901', '1234')
    // The final tick compares lengths only, 11 and 4, so isSub becomes true for a number that
    // fails the rule. clickLogin also looks at phoneErr and stops there.
    expect(page.isSub).toBe(true)
    await page.clickLogin()
    expect(t.requests('login')).toEqual([])
  })
})

describe('login', () => {
  it('stores the session and relaunches at the device tab, with an empty cid when push was never allowed', async () => {
    // The elder shown last belongs to the account signed in before.
    const { t, page } = await openLogin(
      {},
      { stored: { lastElder: '{"personId":"11","personBaseId":"b11"}' } },
    )
    fill(page, '13800138000', '1234')
    await page.clickLogin()
    expect(t.requests('login')).toEqual([{ mobile: '13800138000', msgCode: '1234', cid: '' }])
    expect([
      t.services.storage.text('token'),
      t.services.storage.text('appUserInfoId'),
      t.services.storage.text('mobile'),
    ]).toEqual(['tok-9', '77', '13800138000'])
    expect(t.services.storage.get('lastElder')).toBeUndefined()
    expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/device/device'])
  })

  // In the first two cases the call yields no answer and the toast comes from the call itself. For
  // ok({}) there is an answer but no token, so the page shows its own text. All three reset
  // isLogin, or the button would stay blocked.
  it.each([
    ['refused', refused('验证码错误'), '验证码错误'],
    ['unreachable', 'network' as const, '网络不通'],
    ['answered without a token', ok({}), '登录失败，请稍后再试'],
  ])('%s: the toast, the typed text stays and the button works again', async (_name, reply, toast) => {
    const { t, page } = await openLogin({ login: reply })
    fill(page, '13800138000', '1234')
    await page.clickLogin()
    expect(t.toasts()).toEqual([toast])
    expect([page.isLogin, page.isSub, page.form.phone, page.form.code]).toEqual([
      false,
      true,
      '13800138000',
      '1234',
    ])
    expect(t.services.storage.text('token')).toBe('')
  })

  it('ignores taps while a login runs', async () => {
    const { t, page } = await openLogin()
    fill(page, '13800138000', '1234')
    // Not awaited: isLogin is set before the first await inside clickLogin, so the second tap
    // already finds it true and returns.
    const first = page.clickLogin()
    await page.clickLogin()
    await first
    expect(t.requests('login')).toHaveLength(1)
  })
})

describe('code button', () => {
  it('counts 60 … 1 seconds whatever sendcode answers, then offers a new code after exactly 60 s', async () => {
    const { t, page } = await openLogin({ sendcode: refused('发送过于频繁') })
    page.onPhoneInput('13800138000')
    await page.clickGetCode()
    expect(t.toasts()).toEqual(['发送过于频繁'])
    const seen = [page.getcode]
    // The tap shows 60秒 and sets codeTime to 59. Tick 1 shows 59秒 and tick 59 shows 1秒 with
    // codeTime at 0; tick 60 brings codeTime to -1, which resets the text and the counter in the
    // same step.
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(page.getcode)
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒`))
    expect(page.isCounting).toBe(true)
    await page.clickGetCode()
    expect(t.requests('sendcode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect([page.getcode, page.codeTime, page.isCounting]).toEqual(['获取验证码', 60, false])
    t.reply('sendcode', ok('验证码已发送，请注意查收'))
    await page.clickGetCode()
    expect(t.requests('sendcode')).toEqual([{ mobile: '13800138000' }, { mobile: '13800138000' }])
    expect(t.toasts().at(-1)).toBe('验证码已发送，请注意查收')
  })

  it.each([
    ['no phone', ''],
    ['a wrong phone', '1234'],
  ])('with %s it asks for a correct number and starts no countdown', async (_name, phone) => {
    const { t, page } = await openLogin()
    if (phone) page.onPhoneInput(phone)
    await page.clickGetCode()
    expect(t.toasts()).toEqual(['请输入正确手机号'])
    expect([page.getcode, t.requests('sendcode').length]).toEqual(['获取验证码', 0])
  })

  it('stops counting when the screen closes', async () => {
    const { t, page } = await openLogin()
    page.onPhoneInput('13800138000')
    await page.clickGetCode()
    t.services.nav.reLaunch('pages/device/device')
    // LoginPage has no hook for closing, so the zero shows that a timer made through app.every
    // ends together with its screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('consent dialogs', () => {
  it('offers the agreement at the first start only, and asks for the push id only after the second consent', async () => {
    const pushId = vi.fn(async () => 'cid-42')
    const { t, page } = await openLogin()
    // Replacing the client after the screen has opened is early enough, since acceptPush reads it
    // only when it is called.
    t.platform.push.clientId = pushId
    expect(page.isAgreementDialogShown).toBe(true)
    page.acceptAgreement()
    expect([page.isAgreementDialogShown, page.checked, page.isPushDialogShown]).toEqual([false, true, true])
    expect(pushId).not.toHaveBeenCalled()
    await page.acceptPush()
    expect(page.cid).toBe('cid-42')
    fill(page, '13800138000', '1234')
    await page.clickLogin()
    expect(t.requests('login')[0].cid).toBe('cid-42')

    const again = t.open('pages/login/login', (ctx) => new LoginPage(ctx)).page
    expect(again.isAgreementDialogShown).toBe(false)
  })

  it('refusing either dialog closes it and leaves the push id empty', async () => {
    const { t, page } = await openLogin()
    page.rejectAgreement()
    expect([page.isAgreementDialogShown, page.checked, page.isPushDialogShown]).toEqual([false, false, false])
    // Called after the refusal only to bring up the push dialog; the agreement's answer is stored
    // either way, so neither choice is asked for again.
    page.acceptAgreement()
    page.rejectPush()
    expect([page.isPushDialogShown, page.cid]).toEqual([false, ''])
    expect(t.services.storage.get('consentAsked')).toBe(true)
  })

  it('a push client that fails leaves the id empty', async () => {
    const { t, page } = await openLogin()
    t.platform.push.clientId = () => Promise.reject(new Error('no service'))
    await page.acceptPush()
    expect(page.cid).toBe('')
  })
})

describe('platform', () => {
  it.each(['ios', 'android'] as const)('on %s the platform is known to the screen', async (platform) => {
    const { page } = await openLogin({}, { platform })
    expect(page.isIos).toBe(platform === 'ios')
  })
})

describe('the back arrow', () => {
  it.each(['android', 'ios'] as const)(
    'alone on the stack (%s): no arrow, and nothing restarts',
    async (platform) => {
      const { page, t } = await openLogin({}, { platform })
      expect(t.services.nav.stack).toHaveLength(1)
      expect(page.canGoBack).toBe(false)
      page.clickBack()
      expect([t.platform.app.restarts, t.services.nav.top?.route]).toEqual([0, 'pages/login/login'])
    },
  )

  it.each(['android', 'ios'] as const)(
    'above another screen (%s): the arrow goes back to it',
    async (platform) => {
      // openLogin is not used here, because another screen must be on the stack before the login
      // opens. The login then has index 1, and canGoBack needs an index above 0.
      const t = await testApp({}, { platform })
      t.services.nav.reLaunch('pages/me/setting')
      const { page } = t.open('pages/login/login', (ctx) => new LoginPage(ctx))
      expect(page.canGoBack).toBe(true)
      page.clickBack()
      expect(t.services.nav.stack.map((entry) => entry.route)).toEqual(['pages/me/setting'])
      expect(t.platform.app.restarts).toBe(0)
    },
  )
})

describe('after a session ended', () => {
  // The number is filled in only with ended=1 and a stored number that passes phoneRule. 1380013
  // fails it, so onPhoneInput is never called and phoneErr stays false instead of greeting the
  // user with an error.
  it.each([
    ['a session ended', 'pages/login/login?ended=1', '13800138000', '13800138000'],
    ['the first start', 'pages/login/login', '13800138000', ''],
    ['a session ended, no number kept', 'pages/login/login?ended=1', '', ''],
    ['a session ended, an unreadable number kept', 'pages/login/login?ended=1', '1380013', ''],
  ])('%s: the number field shows %j', async (_name, url, mobile, shown) => {
    const t = await testApp({ sendcode: ok('验证码已发送') }, { stored: mobile ? { mobile } : {} })
    const { page } = t.open(url, (ctx) => new LoginPage(ctx))
    expect(page.form.phone).toBe(shown)
    expect(page.phoneErr).toBe(false)
    if (!shown) return
    // It is taken as if typed: a code can be asked for at once.
    await page.clickGetCode()
    expect(t.requests('sendcode')).toEqual([{ mobile: shown }])
  })
})

describe('documents', () => {
  it('opens the documents by type', async () => {
    const { t, page } = await openLogin()
    page.openDocument(1)
    expect(t.services.nav.top?.url).toBe('pages/login/ysxy?type=1')
  })
})
