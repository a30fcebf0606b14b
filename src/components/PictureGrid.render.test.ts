// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small test screens, one per case */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageContext } from '../core/context'
import { PictureUpload, previewPictures, selectedInOrder } from '../core/pictures'
import { ok, testApp } from '../testing/app'
import { mountScreen } from '../testing/mount'
import PictureGrid, { type GridPicture } from './PictureGrid.vue'
import { usePage } from './usePage'

// The tests leave their screens mounted, so the body is emptied between them.
afterEach(() => {
  document.body.innerHTML = ''
})

// A small album screen over the grid: manage, delete the ticked, upload a batch, preview.
class AlbumPage {
  pictures: GridPicture[] = []
  /**
   * Ids in the order they were ticked, which need not be the order of the grid.
   */
  selected: string[] = []
  isManaging = false
  upload: PictureUpload
  constructor(private readonly app: PageContext) {
    this.upload = new PictureUpload(app)
  }
  onLoad() {
    this.pictures = ['p1', 'p2', 'p3'].map((id) => ({ id, url: this.app.pictures.getImg(id) }))
  }
  /**
   * One button with two meanings: the first press only enters manage mode, the second leaves it
   * and deletes what is ticked.
   */
  async clickManage() {
    if (!this.isManaging) return void (this.isManaging = true)
    this.isManaging = false
    // Puts the ticks in grid order: p3 ticked before p1 still gives "p1,p3".
    const ids = selectedInOrder(this.pictures, this.selected)
    if (!ids.length) return this.app.platform.feedback.toast('请选择要删除的照片')
    // The ticks are cleared only when the call brings an answer, so after a failure they are kept
    // for another try.
    if (await this.app.call('famPictureDelete', { id: ids.join(',') })) this.selected = []
  }
  async clickUpload() {
    const id = await this.upload.chooseAndUpload()
    // Without an id there is nothing to save; that is how a failed batch ends here. Several
    // pictures come back as one id string, joined with commas.
    if (id) await this.app.call('saveFamPicture', { id })
  }
  open(index: number) {
    previewPictures(
      this.app,
      this.app.entry,
      this.pictures.map((p) => p.url),
      index,
    )
  }
}

/**
 * Without an argument the screen shows the three pictures from onLoad.
 */
async function album(pictures?: unknown) {
  const t = await testApp(
    { famPictureDelete: ok(null), saveFamPicture: ok(null) },
    { stored: { token: 'tok' } },
  )
  let page!: AlbumPage
  const Screen = defineComponent({
    setup() {
      page = usePage((ctx) => new AlbumPage(ctx))
      // Set after usePage has made the page. The cases that pass a list expect it to be drawn in
      // place of the three from onLoad.
      if (pictures !== undefined) page.pictures = pictures as GridPicture[]
      return () =>
        h(PictureGrid, {
          pictures: page.pictures,
          manage: page.isManaging,
          selected: page.selected,
          addable: true,
          max: 9,
          'onUpdate:selected': (ids: string[]) => (page.selected = ids),
          onOpen: (i: number) => page.open(i),
          onAdd: () => page.clickUpload(),
        })
    },
  })
  const { wrapper } = await mountScreen(t, 'pages/app/photo', Screen)
  return { t, wrapper, page: () => page }
}

describe('the picture grid', () => {
  it('ticks in manage mode as real checkboxes and deletes the ticked in grid order', async () => {
    const { t, wrapper, page } = await album()
    await page().clickManage()
    await flushPromises()
    const boxes = wrapper.findAll('[role="checkbox"]')
    expect(boxes.map((b) => b.attributes('aria-label'))).toEqual(['第1张照片', '第2张照片', '第3张照片'])
    // No pictures can be added while managing, although the screen sets addable throughout.
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(false)
    // Third, first, then the second twice: the second click on it takes the tick away again, which
    // leaves the first and the third.
    await boxes[2].trigger('click')
    await boxes[0].trigger('click')
    await boxes[1].trigger('click')
    await boxes[1].trigger('click')
    expect(wrapper.findAll('[role="checkbox"]').map((b) => b.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'true',
    ])
    await page().clickManage()
    await flushPromises()
    expect(t.requests('famPictureDelete')).toEqual([{ id: 'p1,p3' }])
    expect(wrapper.findAll('[role="checkbox"]')).toHaveLength(0)
  })

  it('deleting with nothing ticked asks for a pick and sends nothing', async () => {
    const { t, page } = await album()
    await page().clickManage()
    // The second press leaves manage mode with an empty selection, so it ends at the toast, before
    // the call.
    await page().clickManage()
    expect(t.toasts()).toEqual(['请选择要删除的照片'])
    expect(t.requests('famPictureDelete')).toEqual([])
  })

  it('a tap outside manage mode opens the viewer at that picture', async () => {
    const { t, wrapper } = await album()
    await wrapper.findAll('button[aria-label^="查看"]')[1].trigger('click')
    expect(t.platform.pictures.open).toHaveLength(1)
    // The viewer gets every address and a start counted from zero, so the second tile starts at 1.
    // The address carries the picture's id and the stored token.
    expect(t.platform.pictures.open[0].start).toBe(1)
    expect(t.platform.pictures.open[0].urls[1]).toBe(
      'http://test.local/api/plugins/doc_plugin/doc/load?f=p2&token=tok',
    )
  })

  it('the add tile uploads a batch and saves it; a failed picture saves nothing and says so', async () => {
    const { t, wrapper } = await album()
    const file = (name: string) => ({ name, blob: new Blob(['x']) })
    // Text that is not JSON plays the failed upload; other files get an id made from their name,
    // such as f-a.
    t.platform.http.onUpload = (req) =>
      req.file.name === 'bad' ? 'oops' : JSON.stringify({ isSuc: 1, data: { fileId: 'f-' + req.file.name } })
    t.platform.pictures.next = [file('a'), file('b')]
    await wrapper.get('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(t.requests('saveFamPicture')).toEqual([{ id: 'f-a,f-b' }])

    // One good file and one bad: the batch is dropped as a whole, so the single save counted below
    // is the one from the first half.
    t.platform.pictures.next = [file('c'), file('bad')]
    await wrapper.get('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    expect(t.requests('saveFamPicture')).toHaveLength(1)
    expect(t.toasts()).toEqual(['上传失败，请重试'])
  })

  // The last number is how many picture tiles are expected: two pictures go in for the second case
  // and one tile comes out.
  it.each([
    ['an empty list', [], 0],
    [
      'a picture with the id ""',
      [
        { id: '', url: 'x' },
        { id: 'p9', url: '' },
      ],
      1,
    ],
  ])('%s draws what it can without a crash', async (_name, pictures, tiles) => {
    const { wrapper } = await album(pictures)
    expect(wrapper.findAll('button[aria-label^="查看"]')).toHaveLength(tiles)
    // The add tile stays, so the user can always add the first picture.
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(true)
  })

  it('without an add tile an empty album shows the empty view', async () => {
    const t = await testApp()
    // addable is not passed here, so there is no add tile to fill the empty grid.
    const Screen = defineComponent({ setup: () => () => h(PictureGrid, { pictures: [] }) })
    const { wrapper } = await mountScreen(t, 'pages/app/photo', Screen)
    expect(wrapper.get('.empty-view').text()).toContain('暂无照片')
  })
})
