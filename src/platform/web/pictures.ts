import type { PictureViewer, Pictures, PreviewHandle } from '../types'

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

export const webPictures: Pictures = {
  // The file dialog's code loads on first use, well within the tap's grace for opening a dialog.
  choose: ({ limit }) => import('./chooser').then((m) => m.chooseInBrowser(limit)),
  preview: (urls, start) => vantViewer.preview(urls, start),
}
