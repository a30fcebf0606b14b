import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { positionOf } from '../../core/geo'
import { cityOf, locatePhone } from '../../core/location'
import type { PageHooks } from '../../core/navigator'
import { buildUrl } from '../../core/query'
import type { Position } from '../../platform/types'
import type { InstitutionRecord } from './institutions'

export interface FilterOption {
  name: string
  /** Absent for the "all" option, which sends "". */
  value?: string
}

/**
 * A marker on the map. `id` is the record's id as text, so a numeric 501 becomes '501' and can be
 * compared with the id passed to showInfo.
 */
export interface Cover extends Position {
  id: string
  title: string
  iconPath: string
  width: number
  height: number
}

export const unselectedIcon = '/static/images/yldt_dingwei.png'
export const selectedIcon = '/static/images/sbwz_icon_dingwei.png'

/** The filter menus in their order: title, the "all" option, the value each sends. */
export const filterMenus = [
  { title: '性质', all: '全部性质' },
  { title: '附近', all: '全部' },
  { title: '价格', all: '全部价格' },
  { title: '地区', all: '全部' },
] as const

/**
 * Puts the option without a value first, so choosing it clears the filter. With valueField 'id',
 * an entry { id: '1', name: '公办' } becomes { name: '公办', value: '1' }.
 */
function options(all: string, entries: unknown, valueField: 'id' | 'code'): FilterOption[] {
  return [
    { name: all },
    ...recordsOf<Record<string, unknown>>(entries).map((entry) => ({
      name: textOf(entry.name),
      value: textOf(entry[valueField]),
    })),
  ]
}

export class ElderlyCareMapPage implements PageHooks {
  map_list = 0
  list: InstitutionRecord[] = []
  covers: Cover[] = []
  inputContent = ''
  institutionNature = ''
  institutionLevel = ''
  institutionPayRange = ''
  regionCode = ''
  regionName = ''
  /** The map's centre. */
  latitude = 31.500446
  longitude = 120.367315
  scale = 18
  markerIdCheck = '-1'
  isLoaded = false
  /** A list has been answered, or there is no position to ask with: "none nearby" may show. */
  hasListed = false
  /** The last try found no position: the list says so and offers "重新定位". */
  isUnlocated = false
  private isLocating = false
  /** The options of the four menus, in the order of `filterMenus`. */
  menus: FilterOption[][] = filterMenus.map((menu) => [{ name: menu.all }])
  /** The institution of the card: a copy, so a reload that drops it cannot break the card. */
  selected?: InstitutionRecord
  /** The phone's position as the requests send it; distances count from the phone, not the map centre. */
  private phone?: { latitude: number | string; longitude: number | string }

  constructor(private readonly app: PageContext) {}

  onLoad(): void {
    // Neither call is awaited, so the menus don't wait for the phone to be located. The two may
    // finish in either order, and each keeps the menus that the other fills.
    void this.http_publicSelect()
    void this.start()
  }

  /** "重新定位": the same steps as on opening, with their toasts and dialog. */
  relocate(): Promise<void> {
    return this.start()
  }

  private async start(): Promise<void> {
    if (this.isLocating) return
    const platform = this.app.platform
    this.isLocating = true
    const located = await locatePhone({
      geolocation: platform.geolocation,
      feedback: platform.feedback,
      platform: platform.app.platform,
    }).finally(() => (this.isLocating = false))
    if (!located) {
      this.isUnlocated = this.hasListed = true
      return
    }
    // Found at last: the list is now on its way.
    if (this.isUnlocated) this.isUnlocated = this.hasListed = false
    this.phone = { latitude: located.latitude, longitude: located.longitude }
    this.latitude = located.position.latitude
    this.longitude = located.position.longitude
    this.regionName = await cityOf(
      platform.geolocation,
      platform.app.platform,
      located.measured,
      (ms) => new Promise((resolve) => this.app.later(ms, resolve)),
    )
    void this.http_getCityRegionCode()
    void this.http_chooseInstitutionList()
  }

  async http_publicSelect(): Promise<void> {
    const answer = await this.app.call<Record<string, unknown>>('publicSelect', undefined, {
      op: true,
      loading: false,
    })
    if (!answer) return
    const lists = (answer.data ?? {}) as Record<string, unknown>
    // The fourth menu is carried over, since http_getCityRegionCode may already have filled it.
    this.menus = [
      options(filterMenus[0].all, lists.institutionNature, 'id'),
      options(filterMenus[1].all, lists.institutionLevel, 'id'),
      options(filterMenus[2].all, lists.institutionPayRange, 'id'),
      this.menus[3],
    ]
  }

  async http_getCityRegionCode(): Promise<void> {
    if (!this.phone) return
    const answer = await this.app.call<unknown>('getCityRegionCode', {
      regionName: this.regionName,
      latitude: this.phone.latitude,
      longitude: this.phone.longitude,
    })
    if (!answer) return
    // Replaces the fourth menu and keeps the other three. Regions send their code, so { name:
    // '滨湖区', code: '320211' } gets the value '320211'.
    this.menus = [...this.menus.slice(0, 3), options(filterMenus[3].all, answer.data, 'code')]
    this.isLoaded = true
  }

  async http_chooseInstitutionList(): Promise<void> {
    if (!this.phone) return
    const answer = await this.app.call<unknown>(
      'chooseInstitutionList',
      {
        latitude: this.phone.latitude,
        longitude: this.phone.longitude,
        name: this.inputContent,
        institutionNature: this.institutionNature,
        institutionLevel: this.institutionLevel,
        institutionPayRange: this.institutionPayRange,
        regionCode: this.regionCode,
      },
      // A newer search or filter replaces one still on its way.
      { slot: 'institutions' },
    )
    // Set before the answer is checked, so a call that gives nothing also ends the waiting state;
    // `list` then keeps its former rows.
    this.hasListed = true
    if (!answer) return
    this.list = recordsOf<InstitutionRecord>(answer.data)
    this.covers = this.buildCovers(68)
    // Centres on the first marker, which comes from the last record with a usable position. For
    // the records A, B that is B. Without markers the centre stays where it was.
    if (this.covers.length) {
      this.latitude = this.covers[0].latitude
      this.longitude = this.covers[0].longitude
    }
  }

  // One marker per record with a usable position, last record first.
  private buildCovers(size: number): Cover[] {
    const covers: Cover[] = []
    // The copy is needed because reverse works in place and would turn round the rows of `list` as
    // well.
    for (const record of [...this.list].reverse()) {
      const position = positionOf(record)
      // Such a record stays in `list` but gets no marker, so the two can differ in length.
      if (!position) continue
      covers.push({
        id: textOf(record.id),
        title: textOf(record.name),
        ...position,
        iconPath: unselectedIcon,
        width: size,
        height: size,
      })
    }
    return covers
  }

  /** The filter bar's confirm: the chosen value of each menu, in menu order. */
  confirm(values: (string | undefined)[]): void {
    // The "all" option arrives as undefined and is stored as '', which the request sends as no
    // choice.
    this.institutionNature = values[0] ?? ''
    this.institutionLevel = values[1] ?? ''
    this.institutionPayRange = values[2] ?? ''
    this.regionCode = values[3] ?? ''
    this.reloadSoon()
  }

  /** The keyboard's search key. */
  search(): void {
    this.reloadSoon()
  }

  /**
   * Clears the markers at once and asks 300 ms later. An earlier timer is not cancelled: two quick
   * calls start two requests, both built from the fields as they stand then, and the shared slot
   * settles which one counts.
   */
  private reloadSoon(): void {
    this.covers = []
    this.app.later(300, () => void this.http_chooseInstitutionList())
  }

  mapOrList(mode: number): void {
    this.map_list = mode === 1 ? 1 : 0
  }

  popstatus(mode: number): void {
    this.mapOrList(mode)
  }

  /**
   * Tapping a marker selects it, and tapping it again clears the selection. With '501' the first
   * tap copies that record into `selected` and draws its marker 64 by 80; the second sets '-1',
   * which matches no marker. Markers start at 68 by 68 and, once a tap has run, unselected ones
   * are 48 by 48.
   */
  showInfo(id: string): void {
    const isSame = this.markerIdCheck === id
    this.markerIdCheck = isSame ? '-1' : id
    const record = isSame ? undefined : this.list.find((item) => textOf(item.id) === id)
    this.selected = record ? { ...record } : undefined
    // An id without a record in `list` must not leave a marker highlighted with no card to go with
    // it.
    if (!record) this.markerIdCheck = '-1'
    this.covers = this.covers.map((cover) =>
      cover.id === this.markerIdCheck
        ? { ...cover, iconPath: selectedIcon, width: 64, height: 80 }
        : { ...cover, iconPath: unselectedIcon, width: 48, height: 48 },
    )
  }

  /**
   * The `id` sent is the record's place in `list`, not its own id. indexOf compares by identity,
   * so a copy such as `selected` gives -1, which is sent as 0 unless the caller passes an index.
   */
  openIntroduction(record: InstitutionRecord, index = this.list.indexOf(record)): void {
    this.app.nav.navigateTo(
      buildUrl('pages/app/introduceInfo', { id: Math.max(0, index), info: JSON.stringify(record) }),
    )
  }

  goBack(): void {
    this.app.nav.navigateBack()
  }
}
