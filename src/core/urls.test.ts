/*
 * Covers picture addresses and uploads against a faked backend. Addresses are built from the base
 * URL and the token in storage, while uploadPictures sends its files side by side and yields
 * either all their ids or undefined. The tests swap the stored token or the upload handler and
 * look at the resulting strings and recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext } from './context'
import { uploadPictures } from './upload'
import { testApp } from '../testing/app'

const file = (name: string) => ({ name, blob: new Blob(['x']) })

describe('pictures', () => {
  it('builds the three URL forms, each with the token stored when it is built', async () => {
    const t = await testApp({}, { stored: { token: 'old' } })
    const { pictures, urls } = createPageContext(t.services)
    expect(pictures.getImg('f1')).toBe('http://test.local/api/plugins/doc_plugin/doc/load?f=f1&token=old')
    // The same pictures object is used again after this change: its token is read from storage on
    // each call, not kept from when it was created.
    t.services.storage.set('token', 'new')
    expect(pictures.byPath('api/plugins/doc_plugin/doc/load?f=f2')).toBe(
      'http://test.local/api/plugins/doc_plugin/doc/load?f=f2&token=new',
    )
    // Static device pictures carry no token, and the given path supplies the slash after the base
    // folder.
    expect(pictures.device('/device/watch.png')).toBe(
      'http://test.local/static/hard_access_plugin/device/watch.png',
    )
    expect(urls.elderImg).toBe('http://test.local//static/elder_archive_modal')
  })

  // The casts push values past the string type: blanks trim to '' and anything that is neither
  // text nor a finite number becomes '', which yields no address.
  it.each([
    ['an empty id', ''],
    ['blanks', '  '],
    ['nothing', undefined],
    ['null', null],
  ])('gives no URL for %s, so no token lands in a path', async (_name, value) => {
    const t = await testApp({}, { stored: { token: 'secret' } })
    const { pictures } = createPageContext(t.services)
    expect(pictures.getImg(value as string)).toBe('')
    expect(pictures.byPath(value as string)).toBe('')
    expect(pictures.device(value as string)).toBe('')
  })

  it('puts the token into the query of a path that has none', async () => {
    const t = await testApp({}, { stored: { token: 'secret' } })
    const { pictures } = createPageContext(t.services)
    expect(pictures.byPath('static/a.png')).toBe('http://test.local/static/a.png?token=secret')
    // The id is trimmed before it is encoded; otherwise its blanks would end up in the query as
    // %20.
    expect(pictures.getImg(' 42 ')).toBe(
      'http://test.local/api/plugins/doc_plugin/doc/load?f=42&token=secret',
    )
  })

  it('uploads all at once and joins the ids in the order the answers arrive', async () => {
    const t = await testApp({}, { stored: { token: 'tok' } })
    // The delays make b answer first, then c, then a. Each id is pushed as its own upload
    // finishes, hence 'id-b,id-c,id-a' although the files were given as a, b, c.
    const waits: Record<string, number> = { a: 30, b: 5, c: 15 }
    t.platform.http.onUpload = (req) =>
      new Promise((resolve) =>
        setTimeout(
          () => resolve(JSON.stringify({ isSuc: 1, data: { fileId: 'id-' + req.file.name } })),
          waits[req.file.name],
        ),
      )
    const ids = await uploadPictures(t.services.iGlobal, t.services.urls, t.services.storage, [
      file('a'),
      file('b'),
      file('c'),
    ])
    expect(ids).toBe('id-b,id-c,id-a')
    // Requests go out in file order whatever the order of the answers, so the first one recorded
    // is for a.
    const [first] = t.platform.http.uploads
    expect(first.url).toBe('http://test.local/api/plugins/doc_plugin/doc/upload/file?language=zh_CN')
    expect(first.fileField).toBe('fileSource')
    expect(first.fields).toEqual({ ty: '2', img: '1', fromApp: '1', token: 'tok' })
  })

  it.each([
    ['refused', () => JSON.stringify({ isSuc: 0, msg: '文件过大' })],
    ['without a file id', () => JSON.stringify({ isSuc: 1, data: {} })],
    ['unreadable', () => 'oops'],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('one upload of three %s: nothing goes on and nothing is said', async (_name, failing) => {
    const t = await testApp()
    t.platform.http.onUpload = (req) =>
      req.file.name === 'b' ? failing() : JSON.stringify({ isSuc: 1, data: { fileId: req.file.name } })
    const ids = await uploadPictures(t.services.iGlobal, t.services.urls, t.services.storage, [
      file('a'),
      file('b'),
      file('c'),
    ])
    // a and c do get ids, but a single undefined among the results discards the joined list, so a
    // caller cannot continue with part of the pictures.
    expect(ids).toBeUndefined()
    expect(t.toasts()).toEqual([])
  })
})
