import type { ChooseFromGalleryOptions, MediaResults } from '@capacitor/camera'
import type { Pictures, UploadFile } from '../types'
import { vantViewer } from '../web/pictures'

type Gallery = { chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> }

/**
 * The photo library through @capacitor/camera, several at once. The picker's own limit holds only on
 * Android 13+ and iOS, so the answer is cut to the limit as well. Cancelling gives an empty list.
 */
export function galleryPictures(
  gallery: () => Promise<Gallery>,
  read: (webPath: string) => Promise<Blob> = async (webPath) => (await fetch(webPath)).blob(),
): Pictures {
  return {
    async choose({ limit }) {
      if (limit < 1) return []
      let answer: MediaResults
      try {
        answer = await (
          await gallery()
        ).chooseFromGallery({
          mediaType: 0, // MediaTypeSelection.Photo; the enum would pull the plugin into the start bundle
          allowMultipleSelection: limit > 1,
          limit,
          quality: 90,
        })
      } catch {
        return []
      }
      const picked = (answer.results ?? []).filter((item) => item.webPath).slice(0, limit)
      const files: UploadFile[] = []
      for (const [i, item] of picked.entries()) {
        const format = item.metadata?.format ?? 'jpeg'
        files.push({ blob: await read(item.webPath!), name: `picture-${i + 1}.${format}` })
      }
      return files
    },
    preview: (urls, start) => vantViewer.preview(urls, start),
  }
}

export const nativePictures = galleryPictures(async () => (await import('@capacitor/camera')).Camera)
