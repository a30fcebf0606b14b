/*
 * Runs the family album through its page: loading, managing and deleting, viewing, uploading and
 * saving. `openAlbum` opens the page with an elder's record in the route and waits for the opening
 * load, so each case starts from a filled, empty or refused album. Scripted answers and recorded
 * requests show what was sent, and several cases count deviceDetails requests or answers because a
 * save or delete is followed by a reload.
 */
import { describe, expect, it } from 'vitest'
import { encodeJson } from '../../core/query'
import { ok, refused, testApp, type Replies } from '../../testing/app'
import { PhotoPage } from './photo'

/**
 * Builds an album answer with the ids in server order; the page shows them reversed, so grid
 * indexes in the cases run against this list.
 */
const album = (ids: string[]) =>
  ok({
    total: ids.length,
    picList: ids.map((id) => ({ id, img: 'api/plugins/doc_plugin/doc/load?f=' + id })),
  })
const person = { institutionId: '501', idCard: '320211194503126021', elderName: '张秀兰' }
const file = (name: string) => ({ name, blob: new Blob(['x'], { type: 'image/png' }) })

/**
 * The cases take the album out under the name `a`, because `album` is already the answer builder
 * above.
 */
async function openAlbum(replies: Replies) {
  const t = await testApp(replies, { stored: { token: 'tk' } })
  const { page } = t.open('pages/app/photo?personInfo=' + encodeJson(person), (ctx) => new PhotoPage(ctx))
  await t.settle()
  return { t, page, album: page.album }
}

describe('family album', () => {
  it('loads once by institution and card number, newest first', async () => {
    const { t, page, album: a } = await openAlbum({ deviceDetails: album(['a', 'b', 'c']) })
    expect(t.requests('deviceDetails')).toEqual([
      { dataType: 'picture', institutionId: '501', idCard: '320211194503126021' },
    ])
    // The answer listed a, b, c; the grid turns it round, and nothing starts selected.
    expect(a.imageList.map((p) => [p.id, p.isSelect, p.imageSelect])).toEqual([
      ['c', false, '/static/images/qqxc_weixuan.png'],
      ['b', false, '/static/images/qqxc_weixuan.png'],
      ['a', false, '/static/images/qqxc_weixuan.png'],
    ])
    expect(a.photoCount).toBe(3)
    // Not on show.
    t.services.nav.navigateTo('pages/me/setting')
    t.services.nav.navigateBack()
    await t.settle()
    // Leaving for another screen and coming back adds no second request.
    expect(t.requests('deviceDetails')).toHaveLength(1)
    expect(page.personInfo.elderName).toBe('张秀兰')
  })

  it('ends managing on "删除"; nothing selected toasts and sends nothing', async () => {
    const { t, album: a } = await openAlbum({ deviceDetails: album(['a', 'b', 'c']) })
    // The same button starts managing on one tap and, on the next, carries out the deletion and
    // ends managing.
    await a.clickManage()
    expect([a.isShow, a.rightText]).toEqual([true, '删除'])
    await a.clickManage()
    expect([a.isShow, a.rightText, t.toasts()]).toEqual([false, '管理', ['请选择要删除的照片']])
    expect(t.requests('famPictureDelete')).toEqual([])
  })

  it('deletes the selected in grid order and reloads', async () => {
    // The second album answer is for the reload that follows the deletion.
    const { t, album: a } = await openAlbum({
      deviceDetails: [album(['a', 'b', 'c']), album(['b'])],
      famPictureDelete: ok(null),
    })
    await a.clickManage()
    // The grid reads c, b, a, so index 2 is 'a' and index 0 is 'c'. They are tapped as a, c but
    // must be sent as 'c,a', in grid order.
    a.clickPicture(2)
    a.clickPicture(0)
    expect(a.imageList[0].imageSelect).toBe('/static/images/qqxc_xuanzhong.png')
    await a.clickManage()
    expect(t.requests('famPictureDelete')).toEqual([
      { id: 'c,a', institutionId: '501', idCard: '320211194503126021' },
    ])
    // The count comes from the reloaded album, which holds just 'b'.
    expect(a.photoCount).toBe(1)
  })

  it('opens the viewer at the tapped picture while not managing', async () => {
    const { t, album: a } = await openAlbum({ deviceDetails: album(['a', 'b']) })
    // The grid is b, a, so index 1 is 'a'; outside managing a tap views instead of selecting.
    a.clickPicture(1)
    expect(t.platform.pictures.open).toHaveLength(1)
    expect(t.platform.pictures.open[0].start).toBe(1)
    // The relative path of the answer gets the server address in front and the stored token added
    // as a parameter.
    expect(t.platform.pictures.open[0].urls[1]).toBe(
      'http://test.local/api/plugins/doc_plugin/doc/load?f=a&token=tk',
    )
  })

  it('uploads up to 9 pictures at once, then saves their ids once and toasts msg', async () => {
    const { t, album: a } = await openAlbum({
      deviceDetails: album([]),
      saveFamPicture: ok(null, '上传成功'),
    })
    // Gives each upload its own id, u1 to u9, so a lost or repeated one would show in the save
    // request.
    let n = 0
    t.platform.http.onUpload = () => JSON.stringify({ isSuc: 1, data: { fileId: 'u' + ++n } })
    t.platform.pictures.next = Array.from({ length: 9 }, (_, i) => file(`p${i}.png`))
    await a.clickUpload()
    // The picker was asked once, with 9 as the limit.
    expect(t.platform.pictures.asked).toEqual([9])
    expect(t.platform.http.uploads).toHaveLength(9)
    const saves = t.requests('saveFamPicture')
    expect(saves).toHaveLength(1)
    // Sorted because uploads running together need not finish in the order they were picked;
    // single digits keep text order equal to number order.
    expect(String(saves[0].id).split(',').sort()).toEqual([
      'u1',
      'u2',
      'u3',
      'u4',
      'u5',
      'u6',
      'u7',
      'u8',
      'u9',
    ])
    expect(saves[0]).toMatchObject({ institutionId: '501', idCard: '320211194503126021' })
    expect(t.toasts()).toEqual(['上传成功'])
    // One load on opening and one after the save.
    expect(t.requests('deviceDetails')).toHaveLength(2)
  })

  it('a failed upload says so and saves nothing; a refused save keeps the album', async () => {
    const { t, album: a } = await openAlbum({
      deviceDetails: album(['a']),
      saveFamPicture: refused('只能上传自己上传的图片'),
    })
    // Fails the second of three uploads and lets the other two succeed.
    let n = 0
    t.platform.http.onUpload = () =>
      ++n === 2
        ? JSON.stringify({ isSuc: 0, msg: 'bad' })
        : JSON.stringify({ isSuc: 1, data: { fileId: 'u' + n } })
    t.platform.pictures.next = [file('1.png'), file('2.png'), file('3.png')]
    await a.clickUpload()
    // One failure is enough to hold back the save, even though other pictures were uploaded.
    expect(t.requests('saveFamPicture')).toEqual([])
    expect(t.toasts()).toEqual(['上传失败，请重试'])
    // From here uploads succeed, so the refusal that follows can come from the save alone.
    t.platform.http.onUpload = () => JSON.stringify({ isSuc: 1, data: { fileId: 'ok' } })
    t.platform.pictures.next = [file('1.png')]
    await a.clickUpload()
    expect(t.toasts().at(-1)).toBe('只能上传自己上传的图片')
    expect(a.imageList.map((p) => p.id)).toEqual(['a'])
    expect(a.imageUrls).toBe('')
  })

  it('a refused album shows the empty state', async () => {
    const { t, album: a } = await openAlbum({
      deviceDetails: refused('未找到该老人，或该老人未关联到您的账号'),
    })
    // A refusal still counts as loaded, which lets the empty view replace the waiting state, and
    // it is announced once.
    expect([a.isLoaded, a.imageList, t.toasts().length]).toEqual([true, [], 1])
  })
})
