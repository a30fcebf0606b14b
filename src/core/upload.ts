// Picture uploads, apart from the addresses (urls.ts) that the start needs: only the screens that upload take them.
import { fileUploadPath, isSuccess, type Envelope } from './api'
import { networkDownText } from './call'
import type { IGlobal } from './request'
import type { Storage } from './storage'
import type { AppUrls } from './urls'
import type { UploadFile } from '../platform/types'

/** Uploads one picture; its file id, or undefined when the upload failed in any way. */
export async function uploadPicture(
  iGlobal: IGlobal,
  urls: AppUrls,
  storage: Storage,
  file: UploadFile,
  isPicture = true,
): Promise<string | undefined> {
  const result = await uploadPictureResult(iGlobal, urls, storage, file, isPicture)
  return 'fileId' in result ? result.fileId : undefined
}

/**
 * Uploads one picture: its file id, or the text to tell the user why not (the backend's `msg`,
 * "网络不通" when no answer came).
 */
export async function uploadPictureResult(
  iGlobal: IGlobal,
  urls: AppUrls,
  storage: Storage,
  file: UploadFile,
  isPicture = true,
): Promise<{ fileId: string } | { refusal: string }> {
  let answer: Envelope
  try {
    answer = await iGlobal.upload(urls.global_url + fileUploadPath, file, {
      ty: '2',
      img: isPicture ? '1' : '0',
      fromApp: '1',
      token: storage.text('token'),
    })
  } catch {
    return { refusal: networkDownText }
  }
  const fileId = (answer.data as { fileId?: unknown } | undefined)?.fileId
  if (isSuccess(answer) && fileId !== undefined && fileId !== null && fileId !== '')
    return { fileId: String(fileId) }
  return { refusal: typeof answer.msg === 'string' && answer.msg ? answer.msg : '上传失败，请重试' }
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
