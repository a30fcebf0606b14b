// The family album of one elder: shown in a device's detail and on its own screen, each of which
// names the album by the request fields it has.
import { recordsOf, textOf } from './api'
import type { PageContext } from './context'
import { PictureUpload, previewPictures, selectedInOrder } from './pictures'

export interface AlbumPicture {
  img: string
  id: string
  isSelect: boolean
  /** The selection mark drawn on the picture while managing. */
  imageSelect: string
}

export const markOff = '/static/images/qqxc_weixuan.png'
export const markOn = '/static/images/qqxc_xuanzhong.png'

interface AlbumAnswer {
  total?: unknown
  picList?: unknown
}

export class FamilyAlbum {
  imageList: AlbumPicture[] = []
  photoCount = 0
  isShow = false
  rightText = '管理'
  imageUrls = ''
  /** The album was asked for and has answered (or failed). */
  isLoaded = false
  readonly uploader: PictureUpload

  constructor(
    private readonly app: PageContext,
    /** The fields that name the album, sent with every album call. */
    private readonly fields: () => Record<string, unknown>,
    /** The fields of the album read, when they differ from those of saving and deleting. */
    private readonly readFields: () => Record<string, unknown> = fields,
  ) {
    this.uploader = new PictureUpload(app)
  }

  async http_deviceDetails(): Promise<boolean> {
    const answer = await this.app.call<AlbumAnswer>(
      'deviceDetails',
      { dataType: 'picture', ...this.readFields() },
      { slot: 'album' },
    )
    // A refused album shows as an empty one; either way the empty state may now show.
    this.isLoaded = true
    if (!answer) return false
    const data = answer.data && typeof answer.data === 'object' ? answer.data : {}
    const list = recordsOf<{ id?: unknown; img?: unknown }>(data.picList)
    this.photoCount = Number(data.total ?? list.length) || 0
    // Newest first: the backend lists the album oldest first.
    this.imageList = list
      .filter((p) => textOf(p.id) !== '')
      .reverse()
      .map((p) => ({
        img: textOf(p.img) ? this.app.pictures.byPath(textOf(p.img)) : '',
        id: textOf(p.id),
        isSelect: false,
        imageSelect: markOff,
      }))
    return true
  }

  get selectedIds(): string[] {
    return selectedInOrder(
      this.imageList,
      this.imageList.filter((p) => p.isSelect).map((p) => p.id),
    )
  }

  /** The grid's selection, as ids. */
  setSelected(ids: string[]): void {
    const chosen = new Set(ids)
    for (const picture of this.imageList) {
      picture.isSelect = chosen.has(picture.id)
      picture.imageSelect = picture.isSelect ? markOn : markOff
    }
  }

  /** "管理" starts managing; "删除" ends it and deletes what is selected. */
  async clickManage(): Promise<void> {
    if (!this.isShow) {
      this.isShow = true
      this.rightText = '删除'
      return
    }
    this.isShow = false
    this.rightText = '管理'
    const ids = this.selectedIds
    if (!ids.length) {
      this.app.platform.feedback.toast('请选择要删除的照片')
      return
    }
    await this.http_delPhoto(ids)
  }

  /** A tap on picture i: the viewer, or while managing a flip of its selection. */
  clickPicture(i: number): void {
    const picture = this.imageList[i]
    if (!picture) return
    if (!this.isShow) {
      previewPictures(
        this.app,
        this.app.entry,
        this.imageList.map((p) => p.img),
        i,
      )
      return
    }
    picture.isSelect = !picture.isSelect
    picture.imageSelect = picture.isSelect ? markOn : markOff
  }

  async http_delPhoto(ids: string[]): Promise<void> {
    const answer = await this.app.call('famPictureDelete', { id: ids.join(','), ...this.fields() })
    if (answer) await this.http_deviceDetails()
  }

  /** "立即上传": one batch at a time, behind the overlay; a failed batch saves nothing. */
  async clickUpload(): Promise<void> {
    if (this.uploader.isBusy) return
    this.imageUrls = ''
    const ids = await this.uploader.chooseAndUpload()
    if (ids === undefined) return
    this.imageUrls = ids
    await this.http_upLoadPhoto()
  }

  async http_upLoadPhoto(): Promise<void> {
    const answer = await this.app.call('saveFamPicture', { id: this.imageUrls, ...this.fields() })
    this.imageUrls = ''
    if (!answer) return
    await this.http_deviceDetails()
    if (answer.msg) this.app.platform.feedback.toast(answer.msg)
  }
}
