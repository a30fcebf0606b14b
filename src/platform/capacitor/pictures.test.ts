/*
 * Checks `galleryPictures` with a scripted picker and file reader in place of the camera plugin:
 * the options it passes on, the cut to the limit, the file names, and a rejected picker ending as
 * an empty list.
 */
import { describe, expect, it } from 'vitest'
import type { MediaResults } from '@capacitor/camera'
import { galleryPictures } from './pictures'

const results = (n: number): MediaResults => ({
  results: Array.from({ length: n }, (_, i) => ({ type: 0, saved: false, webPath: `capacitor://p${i}` })),
})

describe('the photo library on a phone', () => {
  it('asks for several up to the limit and cuts a longer answer to it', async () => {
    const asked: unknown[] = []
    const pictures = galleryPictures(
      async () => ({
        // Records the options, then answers 12 pictures whatever limit was asked.
        chooseFromGallery: async (options) => (asked.push(options), results(12)),
      }),
      async (path) => new Blob([path]),
    )
    const files = await pictures.choose({ limit: 9 })
    expect(asked).toEqual([expect.objectContaining({ allowMultipleSelection: true, limit: 9 })])
    expect(files.map((f) => f.name)).toEqual(Array.from({ length: 9 }, (_, i) => `picture-${i + 1}.jpeg`))
    expect(await files[8].blob!.text()).toBe('capacitor://p8')
  })

  it('a cancelled picker gives an empty list', async () => {
    const pictures = galleryPictures(async () => ({
      chooseFromGallery: () => Promise.reject(new Error('User cancelled photos app')),
    }))
    expect(await pictures.choose({ limit: 9 })).toEqual([])
  })
})
