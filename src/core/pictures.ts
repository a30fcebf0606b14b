// Pictures of a screen: choosing and uploading a batch, the full-screen viewer, the grid's selection.
import type { UploadFile } from '../platform/types'
import type { AppServices } from './context'
import type { PageEntry } from './navigator'
import { uploadPictures } from './upload'

export const pictureLimit = 9
export const uploadFailedText = '上传失败，请重试'

export interface UploadOptions {
  /** The overlay while the batch runs (default on). */
  loading?: boolean
  /** The toast of a failed batch; '' says nothing. */
  failText?: string
}

/**
 * One batch at a time: pictures chosen from the library go up all at once behind the overlay; when
 * any of them fails nothing goes on (the caller saves nothing) and the user is told to try again.
 */
export class PictureUpload {
  isBusy = false

  constructor(
    private app: Pick<AppServices, 'platform' | 'iGlobal' | 'urls' | 'storage'>,
    private options: UploadOptions = {},
  ) {}

  /** Lets the user choose up to `limit` pictures and uploads them: their ids joined by ",", else undefined. */
  async chooseAndUpload(limit = pictureLimit): Promise<string | undefined> {
    if (this.isBusy) return undefined
    this.isBusy = true
    let files: UploadFile[]
    try {
      files = await this.app.platform.pictures.choose({ limit })
    } catch {
      files = []
    } finally {
      this.isBusy = false
    }
    return files.length ? this.upload(files.slice(0, limit)) : undefined
  }

  async upload(files: readonly UploadFile[]): Promise<string | undefined> {
    if (this.isBusy || !files.length) return undefined
    const { loading = true, failText = uploadFailedText } = this.options
    const { feedback } = this.app.platform
    this.isBusy = true
    if (loading) feedback.showLoading('上传中…')
    let ids: string | undefined
    try {
      ids = await uploadPictures(this.app.iGlobal, this.app.urls, this.app.storage, files)
    } finally {
      if (loading) feedback.hideLoading()
      this.isBusy = false
    }
    if (ids === undefined && failText) feedback.toast(failText)
    return ids
  }
}

/**
 * Opens the full-screen viewer over a screen; the back key closes it first, and it goes with the
 * screen. Pictures without an address are left out; nothing opens when none is left.
 */
export function previewPictures(
  app: Pick<AppServices, 'platform' | 'nav'>,
  entry: PageEntry | undefined,
  urls: readonly string[],
  start = 0,
): void {
  const hasUrl = (url: unknown) => typeof url === 'string' && url !== ''
  const shown = urls.filter(hasUrl)
  if (!shown.length) return
  const before = urls.slice(0, Math.max(0, Math.trunc(start) || 0)).filter(hasUrl).length
  const at = Math.min(before, shown.length - 1)
  const handle = app.platform.pictures.preview(shown, at)
  if (!entry) return
  const release = app.nav.pushPopup(entry, () => handle.close())
  const onUnload = () => handle.close()
  entry.disposers.push(onUnload)
  void handle.closed.then(() => {
    release()
    const i = entry.disposers.indexOf(onUnload)
    if (i >= 0) entry.disposers.splice(i, 1)
  })
}

/** The grid's selection after a tap on picture `id`. */
export function toggleSelected(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((one) => one !== id) : [...selected, id]
}

/** The selected ids in grid order (not in the order they were ticked), ids no longer shown left out. */
export function selectedInOrder(pictures: readonly { id: string }[], selected: readonly string[]): string[] {
  const chosen = new Set(selected)
  return pictures.filter((picture) => chosen.has(picture.id)).map((picture) => picture.id)
}
