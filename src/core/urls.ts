import { fileLoadPath } from './api'
import type { Storage } from './storage'

/** The app-wide addresses derived from the backend base URL. */
export function appUrls(globalUrl: string) {
  return {
    global_url: globalUrl,
    image_url: globalUrl + 'static/hard_access_plugin',
    elderImg: globalUrl + '/static/elder_archive_modal',
    imgHeader: globalUrl + fileLoadPath,
  }
}

export type AppUrls = ReturnType<typeof appUrls>

/** Picture URLs; each carries the token stored at the moment it is built. */
export function pictureUrls(urls: AppUrls, storage: Storage) {
  const token = () => encodeURIComponent(storage.text('token'))
  // No picture gives no URL (the screen shows its default picture), never a bare "&token=…".
  const textOf = (value: unknown) =>
    typeof value === 'string'
      ? value.trim()
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : ''
  return {
    /** A stored file by its id; '' without one. */
    getImg: (fileId: string) => {
      const id = textOf(fileId)
      return id ? `${urls.imgHeader}${encodeURIComponent(id)}&token=${token()}` : ''
    },
    /** A stored file by a path the backend gave, which normally carries its "?f=" query; '' without one. */
    byPath: (path: string) => {
      const given = textOf(path)
      if (!given) return ''
      // The token goes into the query, never onto the path itself.
      return `${urls.global_url}${given}${given.includes('?') ? '&' : '?'}token=${token()}`
    },
    /** A static device or device-type picture; '' without one. */
    device: (path: string) => {
      const given = textOf(path)
      return given ? urls.image_url + given : ''
    },
  }
}
