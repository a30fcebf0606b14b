import { fileLoadPath, fileUploadPath, isSuccess } from './api'
import type { IGlobal } from './request'
import type { Storage } from './storage'
import type { UploadFile } from '../platform/types'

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
  return {
    /** A stored file by its id. */
    getImg: (fileId: string) => `${urls.imgHeader}${encodeURIComponent(fileId)}&token=${token()}`,
    /** A stored file by a path the backend gave, which already carries its "?f=" query. */
    byPath: (path: string) => `${urls.global_url}${path}&token=${token()}`,
    /** A static device or device-type picture. */
    device: (path: string) => urls.image_url + path,
  }
}

/** Uploads one picture; its file id, or undefined when the upload failed in any way. */
export async function uploadPicture(
  iGlobal: IGlobal,
  urls: AppUrls,
  storage: Storage,
  file: UploadFile,
  isPicture = true,
): Promise<string | undefined> {
  try {
    const answer = await iGlobal.upload(urls.global_url + fileUploadPath, file, {
      ty: '2',
      img: isPicture ? '1' : '0',
      fromApp: '1',
      token: storage.text('token'),
    })
    const fileId = (answer.data as { fileId?: unknown } | undefined)?.fileId
    return isSuccess(answer) && fileId !== undefined && fileId !== null && fileId !== ''
      ? String(fileId)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Uploads all pictures at once. Resolves with their ids joined by "," in the order the answers
 * arrive, once every one succeeded; when any fails it resolves with undefined and nothing is said.
 */
export async function uploadPictures(
  iGlobal: IGlobal,
  urls: AppUrls,
  storage: Storage,
  files: readonly UploadFile[],
): Promise<string | undefined> {
  const ids: string[] = []
  const results = await Promise.all(
    files.map(async (file) => {
      const id = await uploadPicture(iGlobal, urls, storage, file)
      if (id !== undefined) ids.push(id)
      return id
    }),
  )
  return files.length > 0 && results.every((id) => id !== undefined) ? ids.join(',') : undefined
}
