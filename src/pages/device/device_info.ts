/*
 * Holds the state of the device detail screen: it starts from the card in the route, replaces it
 * with the full record, and derives the tabs from that record's `dataType`. Every show runs the
 * same chain: fetch the record, rebuild the tabs, clamp the index, load the highlighted tab. The
 * history goes through the paging list, pictures through the album, and the other tabs through
 * `deviceDetails`. The requests read `info` when they are sent, so the record has to be in place
 * before a tab loads.
 */
import { FamilyAlbum } from '../../core/album'
import { DeviceOp, recordsOf, textOf, type DeviceCard, type DeviceDetail } from '../../core/api'
import type { PageContext } from '../../core/context'
import { deviceCall, devicePayload } from '../../core/device'
import { positionOf } from '../../core/geo'
import type { PageHooks } from '../../core/navigator'
import { Paging } from '../../core/paging'
import { encodeJson, parseJsonParam, type Query } from '../../core/query'
import type { MapMarker, Position } from '../../platform/types'

/**
 * `id` tells the screen which kind of content the tab shows, and `type` is the value sent to the
 * backend. Neither is the tab's position, which is `curIndex`.
 */
export interface DetailTab {
  id: number
  name: string
  type: string
}

export interface AlarmRow {
  idStr: string
  warnTime: string
  alarmName: string
}

/**
 * The coordinates are `unknown` because the answer is not checked here; `positionOf` decides
 * whether they make a usable position.
 */
export interface PositionInfo {
  lng?: unknown
  lat?: unknown
  address?: string
  createTime?: string
}

export interface HealthItem {
  healthType: string
  healthTypeName: string
  icon: string
  createTime: string
  count: string
  unit: string
}

/**
 * Ids are fixed per kind, whatever the order in `dataType`: for 'picture' alone the tab sits at
 * index 0 with id 3.
 */
const tabKinds: Record<string, Omit<DetailTab, 'type'>> = {
  alarm: { id: 0, name: '数据' },
  position: { id: 1, name: '定位' },
  health: { id: 2, name: '健康' },
  picture: { id: 3, name: '亲情相册' },
  childDevice: { id: 4, name: '下端设备' },
}

/** The detail tabs of a `dataType` text, in its order; an unknown value behaves as "数据" with no type. */
export function tabsOf(dataType: unknown): DetailTab[] {
  const text = textOf(dataType)
  // Needed because splitting an empty string yields one empty entry, which would become a nameless
  // tab.
  if (!text) return []
  return text.split(',').map((value) => {
    // The match is exact: parts are not trimmed, so in 'alarm, position' the second part, with its
    // leading space, is unknown.
    const kind = tabKinds[value]
    return kind ? { ...kind, type: value } : { id: 0, name: '', type: '' }
  })
}

// Where the map looks when the device has no position: the centre of Wuxi, where the demo elders live.
export const defaultCenter: Position = { latitude: 31.5689, longitude: 120.2991 }
export const markerIcon = '/static/images/sbwz_icon_dingwei.png'

/**
 * Covers both stages, the route's card and then the fetched record, so any field may be absent and
 * is read through `textOf`.
 */
type Info = Partial<DeviceDetail> & Partial<DeviceCard>

export class DeviceInfoPage implements PageHooks {
  info: Info = {}
  pName = ''
  personBaseId = ''
  category: DetailTab[] = []
  curIndex = 0
  positionInfo: PositionInfo = {}
  covers: MapMarker[] = []
  healths: HealthItem[] = []
  cards: DeviceCard[] = []
  bottomHeight = 400
  /** The route's record could not be read: the screen shows its empty state and asks nothing. */
  isBroken = false
  /** Operation 233 has answered at least once. */
  hasDetail = false
  /** Each tab's content has arrived once, so its own empty state may show. */
  loadedTypes: Record<string, boolean> = {}
  readonly list: Paging<AlarmRow>
  readonly album: FamilyAlbum

  /**
   * Both helpers get functions, not values. `info` is swapped for a new object when the record
   * arrives, and values captured here would stay empty.
   */
  constructor(private readonly app: PageContext) {
    this.list = new Paging<AlarmRow>({ load: (page, size) => this.http_alarmManage(page, size) })
    this.album = new FamilyAlbum(
      app,
      () => ({
        personBaseIdStr: this.personBaseId,
        personIdStr: textOf(this.info.personId),
        institutionId: textOf(this.info.institutionId),
        idCard: textOf(this.info.idCard),
      }),
      () => this.detailFields(),
    )
  }

  get listTest(): AlarmRow[] {
    return this.list.items
  }

  /**
   * Undefined while there are no tabs: before the record arrives, or when its `dataType` is empty.
   */
  get tab(): DetailTab | undefined {
    return this.category[this.curIndex]
  }

  /** The paging list's empty notice belongs to the history only. */
  get showsHistory(): boolean {
    return this.tab?.id === 0
  }

  /**
   * An empty power and '-1' both mean no badge, whereas '0' is a real reading and still shows.
   */
  get hasBattery(): boolean {
    const power = textOf(this.info.power)
    return power !== '' && power !== '-1'
  }

  get isVideoCall(): boolean {
    return textOf(this.info.modelType) === '52'
  }

  get mapCenter(): Position {
    return this.covers[0] ?? defaultCenter
  }

  onLoad(query: Query): void {
    const info = parseJsonParam<Info>(query.info)
    // An array such as [] is valid JSON but not a record, so it is turned down like unreadable
    // text.
    if (!info || Array.isArray(info)) this.isBroken = true
    else this.info = info
    this.pName = query.pName ?? ''
    this.personBaseId = query.personBaseId ?? ''
    // The result is kept between 240 and 1200: a window height of 800 gives 535, 400 gives 135 and
    // is raised to 240, and a height that is not finite ends up as 400.
    const height = this.app.platform.app.windowSize().height - 265
    this.bottomHeight = Math.min(1200, Math.max(240, Number.isFinite(height) ? height : 400))
  }

  /**
   * Runs on every show, not just the first, so changes made on a screen opened from here are
   * picked up on return.
   */
  async onShow(): Promise<void> {
    if (!this.isBroken) await this.http_getDetailInfo()
  }

  /**
   * Resolves to true only when a record arrived and its tab was loaded; on false the previous
   * `info` and tabs are untouched. The settings button relies on this result.
   */
  async http_getDetailInfo(): Promise<boolean> {
    const payload = devicePayload.detail({ idStr: textOf(this.info.idStr), personBaseId: this.personBaseId })
    const answer = await deviceCall<DeviceDetail>(this.app.call, DeviceOp.detail, payload, { slot: 'detail' })
    if (!answer || !answer.data || typeof answer.data !== 'object') return false
    // Replaces the card instead of merging, so a card field that the record lacks is gone
    // afterwards.
    this.info = answer.data
    this.hasDetail = true
    // The tabs are rebuilt before the index is clamped. With 1 tab left, index 2 becomes 0; with
    // none, the inner max keeps it at 0 instead of -1.
    this.category = tabsOf(this.info.dataType)
    // Coming back to a device whose tabs changed: stay on a tab that still exists.
    this.curIndex = Math.min(this.curIndex, Math.max(0, this.category.length - 1))
    await this.loadTab()
    return true
  }

  /** The highlighted tab's content, asked again. */
  private async loadTab(): Promise<void> {
    const tab = this.tab
    if (!tab) return
    // Not awaited, so callers of `loadTab` may continue while the history is still loading.
    if (tab.id === 0) void this.list.reload()
    if (tab.type !== 'alarm') await this.http_deviceDetails(tab.type)
  }

  async clickTab(i: number): Promise<void> {
    if (!this.category[i]) return
    this.curIndex = i
    await this.loadTab()
  }

  /**
   * The loader behind `list`. Null means no answer came, which keeps a failed page distinct from
   * an empty one.
   */
  async http_alarmManage(startPage: number, pageSize: number): Promise<AlarmRow[] | null> {
    const answer = await this.app.call<AlarmRow[]>('flow', {
      startPage,
      pageSize,
      sn: textOf(this.info.code),
      personBaseId: this.personBaseId,
    })
    return answer ? recordsOf<AlarmRow>(answer.data) : null
  }

  private detailFields(): Record<string, unknown> {
    return {
      idStr: textOf(this.info.idStr),
      code: textOf(this.info.code),
      personBaseIdStr: this.personBaseId,
      personIdStr: textOf(this.info.personId),
      institutionId: textOf(this.info.institutionId),
      idCard: textOf(this.info.idCard),
    }
  }

  async http_deviceDetails(type: string): Promise<void> {
    if (type === 'picture') {
      // Pictures are marked as loaded only if the album reports success, so a failed request does
      // not bring up the empty state.
      if (await this.album.http_deviceDetails()) this.loadedTypes = { ...this.loadedTypes, picture: true }
      return
    }
    // The slot name includes the type, so requests for different tabs do not share one slot.
    const answer = await this.app.call<unknown>(
      'deviceDetails',
      { dataType: type, ...this.detailFields() },
      { slot: 'details:' + type },
    )
    if (!answer) return
    const data = answer.data
    // Null or a non-object becomes {}, which still goes through `showPosition` and so clears a
    // marker left from an earlier answer.
    if (type === 'position') this.showPosition(data && typeof data === 'object' ? (data as PositionInfo) : {})
    else if (type === 'health') this.healths = recordsOf<HealthItem>(data)
    else if (type === 'childDevice') this.cards = recordsOf<DeviceCard>(data)
    else return
    // Reached only for the three types handled above, and only after their data is stored, so an
    // empty state can't flash up before the content.
    this.loadedTypes = { ...this.loadedTypes, [type]: true }
  }

  // A marker only where there is a real position: the map cannot place NaN or undefined.
  private showPosition(position: PositionInfo): void {
    // Stored even when the coordinates are unusable, so an address or time in the answer is kept
    // without a marker.
    this.positionInfo = position
    const at = positionOf(position)
    if (!at) {
      this.covers = []
      return
    }
    // The backend gives positions in the datum of the map's tiles.
    this.covers = [
      {
        id: textOf(this.info.idStr) || 'device',
        title: textOf(position.address) || textOf(this.info.name),
        icon: markerIcon,
        width: 32,
        height: 40,
        ...at,
      },
    ]
  }

  get hasPosition(): boolean {
    return this.covers.length > 0
  }

  /** Title-bar "设置": the settings need the full record, so it is fetched first when missing. */
  async onNavigationBarButtonTap(): Promise<void> {
    if (this.isBroken) return
    // Once a record has arrived it is used as it is, with no second request. If the fetch fails,
    // the page stays where it is.
    if (!this.hasDetail && !(await this.http_getDetailInfo())) return
    this.app.nav.navigateTo(
      'pages/device/set_device?info=' +
        encodeJson(this.info) +
        '&personBaseId=' +
        encodeURIComponent(this.personBaseId),
    )
  }

  async copyCode(): Promise<void> {
    const code = textOf(this.info.code)
    // Without a code nothing is written and no toast appears.
    if (!code) return
    try {
      await this.app.platform.clipboard.write(code)
      this.app.platform.feedback.toast('复制成功')
    } catch {
      this.app.platform.feedback.toast('复制失败')
    }
  }

  clickVideo(): void {
    this.app.platform.feedback.toast('暂未开放')
  }

  /**
   * Opens the same route again for the child. The elder's name and base id come from this page,
   * because the card is all the child brings.
   */
  openChild(card: DeviceCard): void {
    this.app.nav.navigateTo(
      'pages/device/device_info?info=' +
        encodeJson(card) +
        '&pName=' +
        encodeURIComponent(this.pName) +
        '&personBaseId=' +
        encodeURIComponent(this.personBaseId),
    )
  }
}
