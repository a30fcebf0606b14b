/*
 * Turns a loosely typed care record into the shape the screen draws. careView reads the fields as
 * text, and resolves picture ids and the video path to URLs through the same pictures helper.
 */
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'

/** One care record as the institution answers it. */
export interface CareRecord {
  nurseProject: string
  nurseTime: string
  empName: string
  completePic: string
  videoPath?: string
  content: string
}

export interface CareVideo {
  type: 1
  url: string
}

/** A care record as drawn: picture URLs last id first, the video, and whether it unfolds. */
export interface CareView extends CareRecord {
  imageList: string[]
  videoList: CareVideo[]
  more: boolean
  show: boolean
}

export function careView(
  record: Partial<Record<keyof CareRecord, unknown>>,
  pictures: PageContext['pictures'],
): CareView {
  // Blank parts are dropped: "a, b,,c" gives a, b, c, shown as c, b, a. An empty text gives no
  // picture at all, where a plain split would leave one empty id.
  const ids = textOf(record.completePic)
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
  const imageList = ids.reverse().map((id) => pictures.getImg(id))
  const videoPath = textOf(record.videoPath).trim()
  const videoList: CareVideo[] = videoPath ? [{ type: 1, url: pictures.getImg(videoPath) }] : []
  return {
    nurseProject: textOf(record.nurseProject),
    nurseTime: textOf(record.nurseTime),
    empName: textOf(record.empName),
    completePic: textOf(record.completePic),
    videoPath,
    content: textOf(record.content),
    imageList,
    videoList,
    more: imageList.length > 0 || videoList.length > 0,
    show: false,
  }
}
