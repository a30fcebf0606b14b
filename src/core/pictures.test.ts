/*
 * Runs picture uploading, the full-screen viewer and the grid selection against the fake platform
 * that testApp supplies. An upload test sets up the fake's chooser and server, calls
 * PictureUpload, then reads what was recorded: uploads, toasts and the overlay count. The viewer
 * tests read the list of open viewers instead, and the selection test needs no app.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/app'
import { PictureUpload, previewPictures, selectedInOrder, toggleSelected } from './pictures'

const file = (name: string) => ({ name, blob: new Blob(['x']) })
/**
 * Spreading a string gives one picture per letter, so 'abcdefghijk' makes eleven.
 */
const files = (...names: string[]) => names.map(file)

async function rig(failing: string[] = []) {
  const t = await testApp({}, { stored: { token: 'tok' } })
  let release: () => void = () => {}
  // The executor runs at once, so release is already the real resolver when rig returns.
  const gate = new Promise<void>((resolve) => (release = resolve))
  let held = false
  t.platform.http.onUpload = async (req) => {
    if (held) await gate
    // A refused picture is a normal answer with isSuc 0, not a rejected request; 'a' succeeds as
    // 'id-a'.
    return failing.includes(req.file.name)
      ? JSON.stringify({ isSuc: 0, msg: '文件过大' })
      : JSON.stringify({ isSuc: 1, data: { fileId: 'id-' + req.file.name } })
  }
  return { t, hold: () => (held = true), release: () => release() }
}

describe('a batch of pictures', () => {
  it('chooses up to 9, uploads them behind the overlay and gives their ids', async () => {
    const { t } = await rig()
    // Eleven pictures against a limit of 9: chooseAndUpload slices the chosen list, so at most
    // nine go up.
    t.platform.pictures.next = files(...'abcdefghijk')
    const upload = new PictureUpload(t.services)
    const ids = await upload.chooseAndUpload()
    expect(t.platform.pictures.asked).toEqual([9])
    expect(ids?.split(',')).toHaveLength(9)
    expect(t.platform.http.uploads).toHaveLength(9)
    expect(t.platform.feedback.loadingTexts).toEqual(['上传中…'])
    expect(t.platform.feedback.loading).toBe(0)
    expect(t.toasts()).toEqual([])
  })

  it('one failed picture of three: nothing to save, one toast, the overlay gone', async () => {
    const { t } = await rig(['b'])
    const ids = await new PictureUpload(t.services).upload(files('a', 'b', 'c'))
    expect(ids).toBeUndefined()
    expect(t.toasts()).toEqual(['上传失败，请重试'])
    expect(t.platform.feedback.loading).toBe(0)
  })

  it('a lost connection counts as a failure; the screen may keep quiet and skip the overlay', async () => {
    const t = await testApp()
    t.platform.http.onUpload = () => Promise.reject(new Error('offline'))
    const quiet = new PictureUpload(t.services, { loading: false, failText: '' })
    expect(await quiet.upload(files('a'))).toBeUndefined()
    expect(t.toasts()).toEqual([])
    // The peak is checked because a current count of 0 would also fit an overlay that was shown
    // and hidden again.
    expect(t.platform.feedback.loadingPeak).toBe(0)
  })

  it('a second batch while one runs is not started', async () => {
    const { t, hold, release } = await rig()
    hold()
    const upload = new PictureUpload(t.services)
    // Not awaited: upload sets isBusy before its first await, so the next line already sees it,
    // and the gate keeps the batch open.
    const first = upload.upload(files('a', 'b'))
    expect(upload.isBusy).toBe(true)
    t.platform.pictures.next = files('c')
    expect(await upload.chooseAndUpload()).toBeUndefined()
    expect(await upload.upload(files('d'))).toBeUndefined()
    // The busy check comes before the chooser opens, so the user is not asked for pictures that
    // would be refused.
    expect(t.platform.pictures.asked).toEqual([])
    release()
    expect(await first).toBe('id-a,id-b')
    expect(t.platform.http.uploads.map((u) => u.file.name)).toEqual(['a', 'b'])
    expect(upload.isBusy).toBe(false)
  })

  it('cancelling the chooser (or a chooser that fails) uploads nothing and says nothing', async () => {
    const { t } = await rig()
    const upload = new PictureUpload(t.services)
    expect(await upload.chooseAndUpload()).toBeUndefined()
    t.platform.pictures.choose = () => Promise.reject(new Error('denied'))
    expect(await upload.chooseAndUpload()).toBeUndefined()
    expect(t.platform.http.uploads).toEqual([])
    expect(t.toasts()).toEqual([])
    expect(upload.isBusy).toBe(false)
  })
})

describe('the viewer over a screen', () => {
  it('the back key closes it before the screen goes back, and it goes with its screen', async () => {
    const t = await testApp()
    t.services.nav.reLaunch('pages/device/device')
    t.services.nav.navigateTo('pages/me/about_us')
    const entry = t.services.nav.top!
    // Start 2 counts in the list with the gap; one usable address precedes 'u3', so it becomes
    // index 1 of the two shown.
    previewPictures(t.services, entry, ['u1', '', 'u3'], 2)
    expect(t.platform.pictures.open.map(({ urls, start }) => ({ urls, start }))).toEqual([
      { urls: ['u1', 'u3'], start: 1 },
    ])
    t.services.nav.back()
    // Lets the viewer's closed promise run its cleanup, which takes the popup off the entry.
    await t.settle()
    expect(t.platform.pictures.open).toEqual([])
    expect(t.services.nav.top).toBe(entry)
    expect(entry.popups).toEqual([])

    // Start 5 lies past the end and is clamped to the last picture, index 0.
    previewPictures(t.services, entry, ['u1'], 5)
    expect(t.platform.pictures.open[0].start).toBe(0)
    t.services.nav.navigateBack(1)
    expect(t.platform.pictures.open).toEqual([])
  })

  // Each row is a list of arguments, hence the extra brackets: the urls are [] and then ['', ''].
  it.each([[[]], [['', '']]])('opens nothing for %j', async (urls) => {
    const t = await testApp()
    previewPictures(t.services, undefined, urls, 0)
    expect(t.platform.pictures.open).toEqual([])
  })
})

describe('the grid selection', () => {
  it('flips a tick and hands the ticked back in grid order', () => {
    const pictures = [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }]
    let selected = toggleSelected([], 'p3')
    selected = toggleSelected(selected, 'p1')
    selected = toggleSelected(selected, 'p2')
    selected = toggleSelected(selected, 'p2')
    expect(selected).toEqual(['p3', 'p1'])
    expect(selectedInOrder(pictures, [...selected, 'gone'])).toEqual(['p1', 'p3'])
  })
})
