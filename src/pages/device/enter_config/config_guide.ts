/*
 * Shows the guide pictures of a device type and, once the user has ticked the box, opens the setup
 * page for that type. onLoad() keeps the query both parsed, for display and routing, and raw, for
 * next() to pass on.
 */
import { textOf } from '../../../core/api'
import type { PageContext } from '../../../core/context'
import type { PageHooks } from '../../../core/navigator'
import { previewPictures } from '../../../core/pictures'
import { buildUrl, parseJsonParam, type Query } from '../../../core/query'
import type { DeviceType } from '../add_device'

/** The guide's picture paths, last first, empty parts left out. */
export function guidePaths(guideImg: unknown): string[] {
  // "a.png, b.png," becomes ["b.png", "a.png"].
  return textOf(guideImg)
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '')
    .reverse()
}

export class ConfigGuidePage implements PageHooks {
  info: DeviceType | null = null
  infoText = ''
  /** The route's own values, passed on exactly as they came (absent ones stay absent). */
  passOn: { personId?: string; famRoomId?: string; reset?: string } = {}
  guideImgs: string[] = []
  isChecked = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.infoText = query.info ?? ''
    this.info = parseJsonParam<DeviceType>(query.info) ?? null
    this.passOn = { personId: query.personId, famRoomId: query.famRoomId, reset: query.reset }
    // A type that cannot be parsed is null here.
    this.guideImgs = guidePaths(this.info?.guideImg).map((path) => this.app.pictures.device(path))
  }

  openPicture(i: number): void {
    previewPictures(this.app, this.app.entry, this.guideImgs, i)
  }

  toggle(): void {
    this.isChecked = !this.isChecked
  }

  next(): void {
    if (!this.isChecked) {
      this.app.platform.feedback.toast('请勾选已完成上述操作')
      return
    }
    // Compared as text; a value other than '1' or '2' leaves the route empty, and the tap does
    // nothing.
    const way = textOf(this.info?.operateType)
    const route =
      way === '1'
        ? 'pages/device/enter_config/config_smartconfig'
        : way === '2'
          ? 'pages/device/enter_config/config_bluetooth'
          : ''
    if (!route) return
    // The original text goes on, not a new serialisation of info, so the setup page parses the
    // same input.
    this.app.nav.navigateTo(buildUrl(route, { info: this.infoText, ...this.passOn }))
  }
}
