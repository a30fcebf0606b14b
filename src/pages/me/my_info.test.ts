/*
 * Exercises the personal information page, then the settings, about and customer service pages, on
 * a test app with scripted replies and platform. Name and picture changes both go through the same
 * update request, after which the page loads its detail again, so a test sets the next detail
 * reply before it triggers a change. Failures are judged by what stays unchanged, by the toasts
 * and by how many requests went out.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, testApp } from '../../testing/app'
import { AboutUsPage } from './about_us'
import { ContactCustomerServicePage } from './contact_customer_service'
import { maxPictureBytes, MyInfoPage } from './my_info'
import { SettingPage } from './setting'

/**
 * The id ends up in the picture URL, so a test can tell from its f parameter which picture is
 * shown.
 */
const detail = (name: string, id = 'p1') =>
  ok({ name, img: id ? `api/plugins/doc_plugin/doc/load?f=${id}` : '' })
/**
 * The bytes are all zero; only the type and the size matter here.
 */
const png = (size = 10) => ({ name: 'a.png', blob: new Blob([new Uint8Array(size)], { type: 'image/png' }) })

async function open(replies = {}) {
  const t = await testApp(
    { getAppUserInfoDetail: detail('王丽'), updateAppUserInfo: ok(null, '修改成功'), ...replies },
    { stored: { token: 'tok' } },
  )
  const { page } = t.open('pages/me/my_info', (ctx) => new MyInfoPage(ctx))
  await t.settle()
  return { t, page }
}

describe('personal information', () => {
  it('sends the typed name as it is, the empty text too, keeps it between openings and reloads', async () => {
    const { t, page } = await open()
    expect([page.userName, page.picUrl]).toEqual([
      '王丽',
      'http://test.local/api/plugins/doc_plugin/doc/load?f=p1&token=tok',
    ])
    page.openName()
    // The field starts empty and is not filled with the current name.
    expect(page.inputName).toBe('')
    page.inputName = '王丽丽'
    // Set before the update, since a successful one reloads the detail and the shown name comes
    // from that reload.
    t.reply('getAppUserInfoDetail', detail('王丽丽'))
    await page.http_updateAppName()
    expect([page.isNameShown, page.userName]).toEqual([false, '王丽丽'])
    page.openName()
    // The text typed last survives closing and reopening the field.
    expect(page.inputName).toBe('王丽丽')
    page.inputName = ''
    // The page does not stop an empty name itself: it is sent, and the server's refusal is what
    // the user sees.
    t.reply('updateAppUserInfo', refused('昵称不能为空'))
    await page.http_updateAppName()
    expect(t.requests('updateAppUserInfo')).toEqual([{ name: '王丽丽' }, { name: '' }])
    expect([page.userName, t.toasts().at(-1)]).toEqual(['王丽丽', '昵称不能为空'])
    // A second 确定 of the same opening sends nothing more.
    await page.http_updateAppName()
    expect(t.requests('updateAppUserInfo')).toHaveLength(2)
    page.openName()
    page.cancelName()
    expect(t.requests('updateAppUserInfo')).toHaveLength(2)
  })

  it('uploads the picked picture and sends only its own file id, each time', async () => {
    const { t, page } = await open()
    let n = 0
    // Each upload returns a fresh id, f1 and then f2, so the second update would expose a page
    // that also sends the earlier one.
    t.platform.http.onUpload = () => JSON.stringify({ isSuc: 1, data: { fileId: `f${++n}` } })
    for (const id of ['f1', 'f2']) {
      t.platform.pictures.next = [png()]
      t.reply('getAppUserInfoDetail', detail('王丽', id))
      await page.upFile()
    }
    // Both picks ask for a single picture.
    expect(t.platform.pictures.asked).toEqual([1, 1])
    expect(t.requests('updateAppUserInfo')).toEqual([{ pic: 'f1' }, { pic: 'f2' }])
    expect(page.picUrl).toContain('f=f2&')
    expect(t.platform.http.uploads[0].fields).toMatchObject({ ty: '2', img: '1', fromApp: '1', token: 'tok' })
  })

  it('a cancelled pick does nothing; a refused, failed or oversized upload says why and changes nothing', async () => {
    const { t, page } = await open()
    // No picture is queued, so the pick comes back empty and no upload follows.
    await page.upFile()
    expect(t.platform.http.uploads).toEqual([])
    t.platform.http.onUpload = () =>
      JSON.stringify({ isSuc: 0, msg: '仅支持上传JPG、PNG、GIF、WEBP图片或MP4视频' })
    t.platform.pictures.next = [png()]
    await page.upFile()
    // A throwing transport stands for a lost connection and gives the network toast, while the
    // refusal above shows the server's own message.
    t.platform.http.onUpload = () => {
      throw new Error('offline')
    }
    t.platform.pictures.next = [png()]
    await page.upFile()
    // One byte over the limit, the smallest size that must be rejected.
    t.platform.pictures.next = [png(maxPictureBytes + 1)]
    await page.upFile()
    expect(t.toasts()).toEqual([
      '仅支持上传JPG、PNG、GIF、WEBP图片或MP4视频',
      '网络不通',
      '文件大小不能超过10M',
    ])
    // Three pictures were picked but two uploads are recorded: the oversized one is stopped before
    // it reaches the network.
    expect(t.platform.http.uploads).toHaveLength(2)
    expect(t.requests('updateAppUserInfo')).toEqual([])
    expect(page.picUrl).toContain('f=p1&')
  })
})

describe('settings, about and customer service', () => {
  it('opens its rows and the closing popup', async () => {
    const t = await testApp({}, { stored: { token: 'tok' } })
    const { page } = t.open('pages/me/setting', (ctx) => new SettingPage(ctx))
    const urls: string[] = []
    // Rows 0 to 2 open screens; row 3 is tapped separately because it opens a popup on the same
    // page.
    for (const i of [0, 1, 2]) {
      page.tap(i)
      urls.push(t.services.nav.top!.url)
      t.services.nav.navigateBack()
    }
    expect(urls).toEqual(['pages/me/my_info', 'pages/login/ysxy?type=2', 'pages/me/about_us'])
    page.tap(3)
    // Opening the popup alone sends no request at all; the account is closed only by confirming in
    // it.
    expect([page.isClosingShown, t.sent]).toEqual([true, []])
  })

  it('about shows the runtime’s version name; customer service dials the configured number', async () => {
    const t = await testApp({}, { stored: { token: 'tok' } })
    // Replaced before the page opens, because the page reads the version while opening, and
    // settling waits for that asynchronous read.
    t.platform.app.versionName = async () => '1.2.3'
    const { page: about } = t.open('pages/me/about_us', (ctx) => new AboutUsPage(ctx))
    await t.settle()
    expect([about.versionName, about.copyright]).toEqual(['1.2.3', t.services.settings.copyright])
    const { page } = t.open('pages/me/contact_customer_service', (ctx) => new ContactCustomerServicePage(ctx))
    expect(page.cardHeight).toBe(812 - 200)
    page.call()
    expect(t.platform.dialled).toEqual([t.services.settings.servicePhone])
    page.back()
    // The customer service page was opened on top of the about page, so going back uncovers that
    // one.
    expect(t.services.nav.top!.route).toBe('pages/me/about_us')
  })
})
