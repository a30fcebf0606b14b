import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { normalizeIdNumber } from '../../core/idNumber'
import type { PageHooks } from '../../core/navigator'
import { buildUrl } from '../../core/query'
import { institutionsOf, type InstitutionEntry } from './personnel_management'

export interface FormRow {
  label: string
  placeholder: string
  enterKey: 'search' | 'next' | 'done'
}

export const formRows: readonly FormRow[] = [
  { label: '身份证', placeholder: '请输入用户身份证号', enterKey: 'search' },
  { label: '名称', placeholder: '请输入用户名称', enterKey: 'next' },
  { label: '地区', placeholder: '请输入用户地址', enterKey: 'next' },
  { label: '详细地址', placeholder: '请输入用户地址', enterKey: 'done' },
]

export interface RegionItem {
  label: string
  value: string
}

/** A node of the cascading picker; `children` present means "a further level follows". */
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** The picker waits this long after an answer before it shows the level. */
export const handOverMs = 500

interface ElderFound {
  /** A backend that guards lookups answers the name masked ("张*兰") and where the elder lives, nothing more. */
  maskedName?: unknown
  institutionName?: unknown
  elderName?: unknown
  address?: unknown
  detailedAddr?: unknown
  institution?: unknown
  personId?: unknown
  idCard?: unknown
}

export class AddPersonPage implements PageHooks {
  /** The four row contents: identity number, name, region text, detailed address. */
  rows = ['', '', '', '']
  regionCode = ''
  buttonClick = false
  institution: InstitutionEntry[] = []
  personId = ''
  idCard = ''
  /** The masked name a guarded lookup found: the name row's hint, to be typed in full. */
  namePlaceholder = ''
  /** Where a guarded lookup says the elder lives ('' at home or not found). */
  institutionName = ''
  data1: RegionItem[] = []
  data2: RegionItem[] = []
  data3: RegionItem[] = []
  /** What the picker shows: level 1 with the chosen branch grown as its levels arrive. */
  options: RegionOption[] = []
  isPickerShown = false
  /** The picker's selected value (its v-model). */
  pickerValue = ''
  /** Counts openings, so the view draws a fresh picker each time. */
  pickerRound = 0
  /** Items chosen in the picker so far, by level. */
  private chosen: RegionItem[] = []
  // Each new choice makes every older answer and hand-over stale.
  private choice = 0

  constructor(private readonly app: PageContext) {}

  onLoad(): Promise<void> {
    return this.loadTop()
  }

  private async loadTop(): Promise<void> {
    const list = await this.http_region('', 'region0')
    if (!list) return
    this.data1 = list
    this.app.later(handOverMs, () => {
      this.options = list.map((item) => ({ text: item.label, value: item.value, children: [] }))
    })
  }

  async http_region(regionCode: string, slot: string): Promise<RegionItem[] | null> {
    const answer = await this.app.call(
      'region',
      { regionCode },
      { slot, supersedes: slot === 'region1' ? ['region2'] : [] },
    )
    if (!answer) return null
    return recordsOf<{ regionName?: unknown; regionCode?: unknown }>(answer.data).map((r) => ({
      label: textOf(r.regionName),
      value: textOf(r.regionCode),
    }))
  }

  /** A keystroke in row `index`: the button is active once every row holds text. */
  input(index: number, value: string): void {
    // The identity number in the form the lookup takes, however it was typed or pasted.
    this.rows[index] = index === 0 ? normalizeIdNumber(value) : value
    // Another number: what the last lookup found is not about it.
    if (index === 0) this.namePlaceholder = this.institutionName = ''
    this.buttonClick = this.rows.every((row) => row !== '')
  }

  async http_search(): Promise<void> {
    const elderID = this.rows[0]
    if (!elderID) {
      this.app.platform.feedback.toast('请输入长者身份证号')
      return
    }
    const answer = await this.app.call<ElderFound>(
      'getElder',
      { elderID },
      {
        slot: 'search',
        onFail: () => {
          this.institution = []
          this.namePlaceholder = this.institutionName = ''
        },
      },
    )
    if (!answer) return
    const found = answer.data ?? {}
    if (found.maskedName !== undefined) return this.showGuardedLookup(found)
    this.rows[1] = textOf(found.elderName)
    this.rows[2] = textOf(found.address)
    this.rows[3] = textOf(found.detailedAddr)
    this.institution = institutionsOf(found.institution)
    this.personId = textOf(found.personId)
    this.idCard = textOf(found.idCard)
    this.buttonClick = true
    this.app.platform.feedback.toast('查询成功')
  }

  // The lookup fills nothing the user did not know: the name is typed in full (the backend compares it),
  // the address is the user's as when nothing was found, and the button follows the rows.
  private showGuardedLookup(found: ElderFound): void {
    this.namePlaceholder = textOf(found.maskedName)
    this.institutionName = textOf(found.institutionName)
    this.institution = []
    this.personId = this.idCard = ''
    this.app.platform.feedback.toast('查询成功，请输入长者姓名')
  }

  /** The hint of form row `index`. */
  placeholderOf(index: number): string {
    return index === 1 && this.namePlaceholder ? this.namePlaceholder : formRows[index].placeholder
  }

  /** Each opening starts a fresh pick from the provinces. */
  openPicker(): void {
    this.chosen = []
    this.choice++
    this.pickerValue = ''
    this.pickerRound++
    this.isPickerShown = true
  }

  /** The user chose item `index` of picker level `level` (0 = provinces). */
  async choose(level: number, index: number): Promise<void> {
    const lists = [this.data1, this.data2, this.data3]
    const item = lists[level]?.[index]
    if (!item) return
    const choice = ++this.choice
    this.chosen = [...this.chosen.slice(0, level), item]
    // The third level is the last: its choice completes the picker.
    if (level >= 2) return this.complete()
    const list = await this.http_region(item.value, level === 0 ? 'region1' : 'region2')
    if (!list || choice !== this.choice) return
    if (level === 0) {
      this.data2 = list
      this.data3 = []
    } else this.data3 = list
    this.app.later(handOverMs, () => {
      if (choice !== this.choice) return
      // A region without sub-regions ends the picker with what was chosen so far.
      if (list.length === 0) return this.complete()
      const node = this.nodeAt(level)
      if (node)
        node.children = list.map((r) => ({
          text: r.label,
          value: r.value,
          ...(level === 0 ? { children: [] } : {}),
        }))
    })
  }

  private nodeAt(level: number): RegionOption | undefined {
    let nodes = this.options
    let node: RegionOption | undefined
    for (const item of this.chosen.slice(0, level + 1)) {
      node = nodes.find((option) => option.value === item.value)
      nodes = node?.children ?? []
    }
    return node
  }

  /** Code and text change together, and only here: a picker closed half-way leaves both as they were. */
  complete(): void {
    const last = this.chosen.at(-1)
    if (!last) return
    this.regionCode = last.value
    this.rows[2] = this.chosen.map((item) => item.label).join('')
    this.isPickerShown = false
  }

  closePicker(): void {
    this.isPickerShown = false
  }

  async http_tieElder(): Promise<void> {
    if (!this.buttonClick) return
    const [elderID, elderName, address, detailedAddr] = this.rows
    const answer = await this.app.call<string>('tieElder', {
      elderID,
      elderName,
      address,
      detailedAddr,
      regionCode: this.regionCode,
    })
    if (!answer) return
    this.app.platform.feedback.toast(textOf(answer.data) || '添加成功')
    this.app.nav.navigateBack()
  }

  pictureOf(entry: InstitutionEntry): string {
    return entry.img ? this.app.urls.elderImg + entry.img : ''
  }

  openInstitution(entry: InstitutionEntry): void {
    this.app.nav.navigateTo(
      buildUrl('pages/me/organization_information', {
        personId: this.personId,
        idCard: this.idCard,
        idStr: entry.idStr,
      }),
    )
  }
}
