/*
 * Drives the account tab and the settings page through an app built by testApp, whose backend
 * answers are scripted and whose platform parts are fakes that record what was done to them. A
 * test opens a page, lets the pending work settle, acts on the page, then compares its fields with
 * the requests, toasts, stored values and navigation stack. Answers and fakes are changed in
 * mid-test to stage a later failure or a different phone, so the order of statements matters. The
 * app is built anew in each test, so nothing carries over between them.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { versionCheckPath } from '../../core/api'
import type { StoredValue } from '../../platform/types'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { isPackageUrlAllowed, MePage, updateSignature, updateText } from './me'
import { SettingPage } from './setting'

/**
 * The picture path is relative and already has a query, so the token has to be joined to it with
 * "&" rather than "?".
 */
const detail = { name: '王丽', img: 'api/plugins/doc_plugin/doc/load?f=abc' }

/**
 * The given replies are spread after the default detail, so a test can override it. The platform
 * matters to the update tests: upload() downloads on Android but merely closes the prompt on iOS.
 */
async function openMe(replies: Replies = {}, platform: 'android' | 'ios' | 'web' = 'android') {
  const t = await testApp(
    { getAppUserInfoDetail: ok(detail), ...replies },
    { stored: { token: 'tok', personIndex: 1, personId: '22' }, platform },
  )
  const { page } = t.open('pages/me/me', (ctx) => new MePage(ctx))
  // Opening the page starts the detail request without handing back its promise; without settling,
  // the name and picture would still be unset.
  await t.settle()
  return { t, page }
}

describe('me tab', () => {
  it('shows the picture with the token in its query and the name, and reloads on every show', async () => {
    const { t, page } = await openMe()
    expect(page.picUrl).toBe('http://test.local/api/plugins/doc_plugin/doc/load?f=abc&token=tok')
    expect(page.name).toBe('王丽')
    // The new answer must be in place before going back, because the return to the tab triggers
    // the second load.
    t.reply('getAppUserInfoDetail', ok({ name: '王丽丽', img: '' }))
    t.services.nav.navigateTo('pages/me/my_info')
    t.services.nav.navigateBack()
    await t.settle()
    // No picture: no URL at all, so no request carries the token in its path.
    expect([page.picUrl, page.name]).toEqual(['', '王丽丽'])
    page.onPictureError()
    expect(page.picUrl).toBe('/static/images/morentouxiang.png')
    // One request comes from opening and one from coming back; the fallback picture costs none.
    expect(t.requests('getAppUserInfoDetail')).toHaveLength(2)
  })

  it('a failed detail keeps what was shown and says why', async () => {
    const { t, page } = await openMe()
    t.reply('getAppUserInfoDetail', 'network')
    // onShow() resolves even though the request failed, so the page's caller has no rejection to
    // handle.
    await page.onShow()
    expect([page.name, t.toasts().at(-1)]).toEqual(['王丽', '网络不通'])
  })

  it('opens the menu rows without parameters', async () => {
    const { t, page } = await openMe()
    const opened: string[] = []
    // The loop suits rows that push a page: it reads the top of the stack and goes back once,
    // leaving the stack as it was for the next row.
    for (const row of page.menu.filter((r) => r.title !== '检查更新')) {
      // The tap is not awaited and the URL is read straight after it, so a row must navigate
      // synchronously.
      void page.tapMenu(row)
      opened.push(t.services.nav.top!.url)
      t.services.nav.navigateBack()
    }
    page.goMyInfo()
    opened.push(t.services.nav.top!.url)
    expect(opened).toEqual([
      'pages/me/family',
      'pages/me/my_order',
      'pages/me/contact_customer_service',
      'pages/me/setting',
      'pages/me/my_info',
    ])
  })

  it('signs the version record it sends: member order, no spaces, MD5 over UTF-8', async () => {
    const { t, page } = await openMe(
      { [versionCheckPath]: ok({ downloadUrl: 'https://dl.example/k.apk' }) },
      'ios',
    )
    await page.http_EditionUpdate()
    const [sent] = t.requests(versionCheckPath)
    // Compared as text, not as an object: the signature covers these exact characters, so another
    // member order or an added space would give another digest.
    expect(sent.data).toBe(
      JSON.stringify({
        packageName: t.services.settings.appId,
        versionName: '1.0.0',
        versionCode: 100,
        ip: 'test.local',
        osType: 1,
      }),
    )
    expect([sent.appId, sent.version]).toEqual(['1', '1'])
    // The signed text is rebuilt from the timestamp and data actually sent, so the check does not
    // depend on the clock.
    const text = `timestamp${sent.timestamp}secret${t.services.settings.updateSecret}data${sent.data}appId1version1`
    expect(sent.msgSignature).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    // Chinese characters in both the secret and the data make the digest depend on the encoding;
    // plain ASCII would pass even if the text were not hashed as UTF-8.
    expect(updateSignature(1, '密钥', '{"a":"长者"}')).toBe(
      createHash('md5').update('timestamp1secret密钥data{"a":"长者"}appId1version1', 'utf8').digest('hex'),
    )
    // The answer carries an address but no description, so the prompt falls back to the standard
    // text.
    expect([page.isUpdateShown, page.versionContent, page.apkUrl]).toEqual([
      true,
      updateText,
      'https://dl.example/k.apk',
    ])
    // On iOS "立即下载" only closes the prompt.
    await page.upload()
    expect([page.isUpdateShown, t.platform.downloader.downloads]).toEqual([false, []])
  })

  it('an up-to-date answer is a toast, no prompt', async () => {
    const { t, page } = await openMe({ [versionCheckPath]: refused('当前已是最新版本') })
    await page.http_EditionUpdate()
    // The refusal's own message becomes the toast, and the prompt stays closed.
    expect([page.isUpdateShown, t.toasts().at(-1)]).toEqual([false, '当前已是最新版本'])
  })

  it('downloads on Android with progress, installs, and says when installing fails', async () => {
    const { t, page } = await openMe({ [versionCheckPath]: ok({ downloadUrl: 'https://dl.example/k.apk' }) })
    await page.http_EditionUpdate()
    // Download and install fail separately in the fake. Here the download runs to 100 and its path
    // reaches the installer, which then fails.
    Object.assign(t.platform.downloader, { progress: [12.4, 37, 100], installFails: true })
    await page.upload()
    expect([t.platform.downloader.downloads, t.platform.downloader.installs]).toEqual([
      ['https://dl.example/k.apk'],
      ['/cache/update.apk'],
    ])
    // The percentage stays at its last value, while the downloading flag is cleared even though
    // the install failed.
    expect([page.percentVal, page.isDownloading, t.toasts().at(-1)]).toEqual([100, false, '安装失败'])
  })

  it('a failed download only closes the popup; a missing or cleartext address is 版本更新失败', async () => {
    const { t, page } = await openMe()
    Object.assign(t.platform.downloader, { fails: true, progress: [20] })
    page.apkUrl = 'https://dl.example/k.apk'
    // Counting toasts before and after shows that a failed download adds no message; looking at
    // the last toast alone could not tell.
    const before = t.toasts().length
    await page.upload()
    expect([page.isDownloading, t.toasts().length]).toEqual([false, before])
    for (const url of ['', 'http://dl.example/k.apk']) {
      page.apkUrl = url
      await page.upload()
      expect(t.toasts().at(-1)).toBe('版本更新失败')
    }
  })

  it.each([
    ['https from anywhere', 'https://dl.example/k.apk', 'https://api.example/', true],
    [
      'http from the http backend itself (a debug shell)',
      'http://10.0.2.2:8080/static/updates/k.apk',
      'http://10.0.2.2:8080/',
      true,
    ],
    ['http from another host', 'http://dl.example/k.apk', 'http://10.0.2.2:8080/', false],
    ['http from another port', 'http://10.0.2.2:9000/k.apk', 'http://10.0.2.2:8080/', false],
    [
      'http while the backend is https (a release)',
      'http://api.example/k.apk',
      'https://api.example/',
      false,
    ],
    ['no address', '', 'http://10.0.2.2:8080/', false],
  ])('takes an update package %s: %s', (_case, url, backend, allowed) => {
    expect(isPackageUrlAllowed(url, backend)).toBe(allowed)
  })

  it('downloads from the http development backend in a debug shell', async () => {
    const { t, page } = await openMe()
    page.apkUrl = 'http://test.local/static/updates/kalvoro-1.0.1.apk'
    await page.upload()
    expect(t.toasts()).not.toContain('版本更新失败')
    expect(t.platform.downloader.downloads).toEqual([page.apkUrl])
  })

  it('the store build opens the store page (the download page without a store), and says when neither opens', async () => {
    const { t, page } = await openMe({ [versionCheckPath]: ok({ downloadUrl: 'https://dl.example/k.apk' }) })
    const opened: string[] = []
    let refuses = false
    // The presence of storePage switches upload() from downloading to opening a page. The refuses
    // flag is read at call time, so flipping it later makes this same object throw.
    t.platform.storePage = {
      open: async (url) => {
        opened.push(url)
        if (refuses) throw new Error('no store, no browser')
      },
    }
    await page.http_EditionUpdate()
    await page.upload()
    expect([opened, page.isUpdateShown, page.isDownloading]).toEqual([
      ['https://dl.example/k.apk'],
      false,
      false,
    ])
    // Nothing is downloaded or installed by the app itself.
    expect([t.platform.downloader.downloads, t.platform.downloader.installs]).toEqual([[], []])
    refuses = true
    // The address outlives the closed prompt, so a second try needs no new version check.
    await page.upload()
    expect(t.toasts().at(-1)).toBe('版本更新失败')
  })

  it('one download at a time, and the back key waits for it', async () => {
    const { t, page } = await openMe()
    let finish!: (path: string) => void
    let downloads = 0
    // This download stays pending until finish() is called, which holds the page in the middle of
    // its work.
    t.platform.downloader.download = () => {
      downloads++
      return new Promise((resolve) => (finish = resolve))
    }
    page.apkUrl = 'https://dl.example/k.apk'
    // Awaiting here would hang, since finish() is called further down. The second upload() has to
    // return by itself while the first is still pending.
    const first = page.upload()
    await page.upload()
    // Returning true from onBackPress() means the key press was consumed, so the page stays open
    // during the download.
    expect([downloads, page.isDownloading, page.onBackPress()]).toEqual([1, true, true])
    finish('/p')
    await first
    expect(page.onBackPress()).toBe(false)
  })
})

describe('ending the session', () => {
  // Both ways end in the same logOut request; closing the account adds the closeAccount field.
  const make = {
    logout: (t: Awaited<ReturnType<typeof testApp>>) =>
      t.open('pages/me/me', (ctx) => new MePage(ctx)).page.logout(),
    close: async (t: Awaited<ReturnType<typeof testApp>>) => {
      const { page } = t.open('pages/me/setting', (ctx) => new SettingPage(ctx))
      // The tap has to come before http_cancel(): it opens the closing step, and once that step is
      // cancelled http_cancel() sends nothing.
      page.tap(3)
      await page.http_cancel()
    },
  }
  // Everything a session leaves on the phone, cached answers included, plus the mobile number,
  // which has to survive the logout.
  const stored = {
    token: 'tok',
    personIndex: 1,
    personId: '22',
    lastElder: '{"personId":"22","personBaseId":"b22"}',
    mobile: '13800138000',
    kept: JSON.stringify({ v: 1, account: '13800138000', entries: { manage: { at: 1, data: [] } } }),
  }

  // A refusal counts as an answer too: with an expired login the session is already over, so
  // keeping the token would help nobody.
  it.each([
    ['logout', ok(null, '退出成功'), { token: 'tok' }, undefined],
    ['logout', refused('登录已失效，请重新登录'), { token: 'tok' }, '登录已失效，请重新登录'],
    ['close', ok(null, '注销成功'), { token: 'tok', closeAccount: '1' }, undefined],
  ] as const)(
    '%s: any answer removes the session and relaunches at the login',
    async (how, answer, fields, toast) => {
      const t = await testApp({ getAppUserInfoDetail: ok(detail), logOut: answer }, { stored })
      await make[how](t)
      await t.settle()
      expect(t.requests('logOut')).toEqual([fields])
      expect(
        ['token', 'personIndex', 'personId', 'lastElder', 'kept'].map((k) =>
          t.services.storage.get(k as 'token'),
        ),
      ).toEqual([undefined, undefined, undefined, undefined, undefined])
      expect(t.services.storage.get('mobile')).toBe('13800138000')
      // The login page is the sole stack entry, so the back key cannot return to a page of the
      // ended session.
      expect(t.services.nav.stack.map((e) => e.route)).toEqual(['pages/login/login'])
      // Pictures loaded with the token in their URLs leave the web view's cache.
      expect(t.platform.webCacheClears.count).toBe(1)
      if (toast) expect(t.toasts()).toContain(toast)
    },
  )

  // Without an answer nobody knows whether the server ended the session, so the token and the web
  // view's cache stay and the user can try again.
  it.each(['logout', 'close'] as const)('%s without an answer keeps the session', async (how) => {
    const t = await testApp({ getAppUserInfoDetail: ok(detail), logOut: 'network' }, { stored })
    await make[how](t)
    expect(t.services.storage.get('token')).toBe('tok')
    expect(t.platform.webCacheClears.count).toBe(0)
    expect(t.toasts().at(-1)).toBe('网络不通')
    expect(t.services.nav.top?.route).not.toBe('pages/login/login')
  })

  it('cancelling sends nothing', async () => {
    const t = await testApp({ getAppUserInfoDetail: ok(detail) }, { stored })
    // The fake confirm dialog must be set to decline before logout() asks; otherwise the logout
    // would go ahead.
    t.platform.feedback.confirmAnswer = false
    await make.logout(t)
    expect(t.platform.feedback.confirms[0]).toMatchObject({ title: '提示', message: '是否要退出？' })
    const { page } = t.open('pages/me/setting', (ctx) => new SettingPage(ctx))
    page.tap(3)
    page.cancelClosing()
    await page.http_cancel()
    expect(t.requests('logOut')).toEqual([])
  })
})

describe('settings of the live alarms', () => {
  async function openSetting(stored: Record<string, StoredValue> = {}) {
    // The live option gives the app its alarm service and notifier. Stored values go in before the
    // page opens, since it reads them on opening.
    const t = await testApp({}, { live: true, stored: { token: 'tok', ...stored } })
    const { page } = t.open('pages/me/setting', (ctx) => new SettingPage(ctx))
    await t.settle()
    return { t, page, notifier: t.platform.notifier! }
  }

  it('keeps 报警通知 and 紧急报警声音 on this phone, on by default, asking the system only from the tap', async () => {
    const { t, page, notifier } = await openSetting({ alarmNotify: false })
    // The stored false wins over the default for notifications, while the sound, with nothing
    // stored, shows the default true.
    expect([page.hasAlarmRows, page.alarmNotify, page.alarmSound]).toEqual([true, false, true])
    expect(notifier.asked).toBe(0)
    await page.toggleNotify()
    expect([notifier.asked, page.permission, t.services.storage.get('alarmNotify')]).toEqual([
      1,
      'granted',
      true,
    ])
    page.toggleSound()
    expect(t.services.storage.get('alarmSound')).toBe(false)
    // This tap switches notifications off again, which needs no permission, so the count stays at
    // 1.
    await page.toggleNotify()
    expect(notifier.asked).toBe(1)
  })

  it('offers 允许通知 while notifications are on and the system has not been asked', async () => {
    const { page, notifier } = await openSetting()
    expect(page.canAskPermission).toBe(true)
    await page.askPermission()
    expect([notifier.asked, page.canAskPermission]).toEqual([1, false])
  })

  it('says where to allow notifications the system refused', async () => {
    const { t, page, notifier } = await openSetting({ alarmNotify: false })
    // The refusal is set after the page has opened, so onShow() has to read the permission again
    // before the switch is tapped.
    notifier.state = 'denied'
    await page.onShow()
    await page.toggleNotify()
    expect(t.toasts()).toEqual(['请在系统设置中允许本应用发送通知'])
    expect(page.notifyHint).toBe('系统未允许通知，请在系统设置中开启')
  })

  it('keeps 免打扰时段 and 每日汇总 on this phone, off by default, and plans the digest anew on each change', async () => {
    const { t, page, notifier } = await openSetting()
    expect([page.quietOn, page.quietFrom, page.quietTo, page.digestOn, page.digestAt]).toEqual([
      false,
      '22:00',
      '07:00',
      false,
      '20:00',
    ])
    const stored = () =>
      (['quietHours', 'quietFrom', 'quietTo', 'noticeDigest', 'digestAt'] as const).map((key) =>
        t.services.storage.get(key),
      )
    page.toggleQuiet()
    // The start is later than the end, so the period runs past midnight and the hint says 次日. With
    // 13:00 to 14:30 it stays within one day.
    expect(page.quietHint).toBe('22:00至次日07:00，提醒和报警不响铃、不弹出；紧急报警照常')
    page.setQuietFrom('13:00')
    page.setQuietTo('14:30')
    expect(page.quietHint).toBe('13:00至14:30，提醒和报警不响铃、不弹出；紧急报警照常')
    page.setQuietTo('13:00')
    expect(page.quietHint).toBe('开始与结束时间相同，免打扰不生效')
    // An impossible time is dropped and the previous 13:00 stays.
    page.setQuietTo('25:00')
    expect(page.quietTo).toBe('13:00')
    // The spy is set after the quiet-hours changes and still calls the real method. The two calls
    // counted next are the digest switch and its new time.
    const planned = vi.spyOn(t.services.live, 'planDigest')
    page.toggleDigest()
    page.setDigestAt('21:30')
    expect(planned).toHaveBeenCalledTimes(2)
    expect(stored()).toEqual([true, '13:00', '13:00', true, '21:30'])
    expect(page.digestHint).toBe('提醒不再逐条通知，每天21:30汇总一次')
    // Without scheduling in the notifier the digest can be sent just while the app is open, and
    // the hint has to say so.
    notifier.schedule = undefined
    expect(page.digestHint).toBe('提醒不再逐条通知，每天21:30（应用打开时）汇总一次')
    await page.toggleNotify()
    // Switching notifications off replans as well, because a digest planned earlier must not
    // outlive the switch.
    expect(planned).toHaveBeenCalledTimes(3)
    expect(page.digestHint).toBe('报警通知已关闭，不发送汇总通知')
    // Another visit shows what was kept.
    page.quietOn = false
    // The field was changed in memory alone, so getting true back shows that onShow() reads the
    // stored value.
    await page.onShow()
    expect([page.quietOn, page.quietFrom, page.digestAt]).toEqual([true, '13:00', '21:30'])
  })

  it('offers critical alarms through Do-Not-Disturb where the phone has that setting, from a tap only', async () => {
    const { t, page } = await openSetting()
    // No such setting (iOS, the web build): no row.
    expect(page.doNotDisturb.allowed).toBeUndefined()
    let allowed = false
    let opened = 0
    // The answer is read through the variable, so the test can change it as a user would in the
    // system settings.
    t.platform.doNotDisturb = {
      isAllowed: async () => allowed,
      openSettings: async () => void opened++,
    }
    await page.onShow()
    expect([page.doNotDisturb.allowed, opened]).toEqual([false, 0])
    expect(page.doNotDisturb.hint).toBe('允许后，手机处于勿扰模式时紧急报警仍会响铃')
    page.doNotDisturb.open()
    allowed = true
    // The page learns of a change made in the system settings when it asks again, not from open()
    // itself.
    await page.doNotDisturb.refresh()
    expect([page.doNotDisturb.allowed, opened, page.doNotDisturb.hint]).toEqual([
      true,
      1,
      '已允许，勿扰模式下紧急报警仍会响铃',
    ])
    // A platform that cannot tell hides the row rather than offering a dead control.
    t.platform.doNotDisturb.isAllowed = () => Promise.reject(new Error('no plugin'))
    await page.onShow()
    // Three states: undefined hides the row, false offers the setting, true confirms it. A
    // rejected query must therefore end as undefined, not false.
    expect(page.doNotDisturb.allowed).toBeUndefined()
  })

  it('has no alarm rows against a backend without live alarms, nor without notifications', async () => {
    const { t, page } = await openSetting()
    // Set without showing the page again: hasAlarmRows is worked out at each read, so the rows
    // vanish as soon as the backend proves to lack live alarms.
    t.services.live.state.isAbsent = true
    expect(page.hasAlarmRows).toBe(false)
    const plain = await testApp({}, { stored: { token: 'tok' } })
    expect(plain.open('pages/me/setting', (ctx) => new SettingPage(ctx)).page.hasAlarmRows).toBe(false)
  })
})
