/*
 * Fetches a package and opens it as two separate steps, with the caller passing the path returned
 * by the first to the second. Progress arrives through a plugin listener that lives as long as one
 * transfer.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import type { Downloader } from '../types'

const apkType = 'application/vnd.android.package-archive'

/** The update package into the app's cache, with progress, then handed to the system's installer. */
export const nativeDownloader: Downloader = {
  async download(url, onProgress) {
    const path = `updates/kalvoro-${Date.now()}.apk`
    let lastPercent = -1
    const listener = await Filesystem.addListener('progress', (status) => {
      // Events for other addresses are ignored, and an unknown or zero length is skipped because
      // it gives no usable percentage.
      if (status.url !== url || !(status.contentLength > 0)) return
      const percent = Math.floor((status.bytes / status.contentLength) * 100)
      // Reports each whole percent once: 505 and 509 of 1000 bytes both give 50.
      if (percent === lastPercent) return
      lastPercent = percent
      onProgress(percent)
    })
    try {
      const result = await Filesystem.downloadFile({
        url,
        path,
        directory: Directory.Cache,
        progress: true,
        recursive: true,
      })
      if (!result.path) throw new Error('no package downloaded')
      onProgress(100)
      return result.path
    } finally {
      // Runs after a failure too, so listeners do not pile up over retries.
      await listener.remove()
    }
  },
  installPackage(path) {
    return FileOpener.open({ filePath: path, contentType: apkType })
  },
}
