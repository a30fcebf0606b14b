import type { PictureViewer, Pictures, PreviewHandle, UploadFile } from '../types'

/** Vant's full-screen preview, loaded on first use. The app's back key closes it (not the browser's history). */
export const vantViewer: PictureViewer = {
  preview(urls, start) {
    let close = () => {}
    let isClosed = false
    let done!: () => void
    const closed = new Promise<void>((resolve) => (done = resolve))
    const finish = () => {
      if (isClosed) return
      isClosed = true
      done()
    }
    void import('./preview').then(({ showImagePreview }) => {
      if (isClosed) return
      const instance = showImagePreview({
        images: urls,
        startPosition: start,
        closeOnPopstate: false,
        loop: false,
        onClose: finish,
      })
      close = () => instance?.close()
    }, finish)
    const handle: PreviewHandle = {
      close() {
        close()
        finish()
      },
      closed,
    }
    return handle
  },
}

// Browsers without the input's "cancel" event: a window focus with no change after a while means cancelled.
const cancelGraceMs = 1000

/** The browser's file dialog: `<input type=file accept="image/*" multiple>`, cut to the limit. */
export function chooseInBrowser(limit: number): Promise<UploadFile[]> {
  return new Promise((resolve) => {
    const input = Object.assign(document.createElement('input'), {
      type: 'file',
      accept: 'image/*',
      multiple: limit > 1,
    })
    input.style.display = 'none'
    let settled = false
    const settle = (files: UploadFile[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => setTimeout(() => settle([]), cancelGraceMs)
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((file) => !file.type || file.type.startsWith('image/'))
        .slice(0, Math.max(0, limit))
      settle(files.map((file) => ({ blob: file, name: file.name || 'picture' })))
    })
    input.addEventListener('cancel', () => settle([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

export const webPictures: Pictures = {
  choose: ({ limit }) => chooseInBrowser(limit),
  preview: (urls, start) => vantViewer.preview(urls, start),
}
