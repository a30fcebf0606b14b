/*
 * Builds and sends the reservation form whose kind is given by the route's `id`. The `kinds` table
 * supplies the title, the institution field, the elder's fills and the shape of the request, while
 * `data` holds the fields by position. The lookups, the elders and the located institutions load
 * independently, so `preselect` runs after both the form and the list and acts once the two are
 * present. `sub` then checks the fields, sends them and, on success, raises a refresh and closes
 * the page.
 */
import { recordsOf, textOf, type InstitutionElder } from '../../core/api'
import type { PageContext } from '../../core/context'
import { DateUtil } from '../../core/date'
import { normalizeIdNumber } from '../../core/idNumber'
import { locatePhone } from '../../core/location'
import type { PageHooks } from '../../core/navigator'
import { buildUrl, type Query } from '../../core/query'
import type { InstitutionRecord } from './institutions'
import {
  buildForm,
  FieldType,
  kindOf,
  kinds,
  type FormField,
  type KindCode,
  type LookupEntry,
} from './reservations'

/**
 * Eleven digits in all: 13800138000 passes, 12812345678 fails on its second digit and 1380013800
 * on its length.
 */
export const mobilePattern = /^1[345789]\d{9}$/
export const pickerMin = '2000-02-03 02:08'
export const pickerMax = '2100-10-28 22:58'

interface LookupAnswer {
  goOut?: unknown
  checkOut?: unknown
  elderRelationship?: unknown
}

export class AddReservationPage implements PageHooks {
  id = ''
  data: FormField[] = []
  goOutList: LookupEntry[] = []
  checkOutList: LookupEntry[] = []
  elderRelationshipList: LookupEntry[] = []
  defaultValue = ''
  list: InstitutionRecord[] = []
  /**
   * Text when it comes from the route, the record's own type when chosen from the list, and 0
   * until either happens.
   */
  insId: string | number = 0
  personList: InstitutionElder[] = []
  personId: string | number = ''
  personName = ''
  /**
   * The institution of the chosen elder, kept apart from `insId`; a request is given both and
   * takes what its kind needs.
   */
  insIdStr: string | number = ''
  chooseIndex = 0
  choosePersonIndex = 0
  latitude: number | string = 0
  longitude: number | string = 0
  isInstitutionChooserOpen = false
  isElderChooserOpen = false
  /**
   * Undefined for an id that `kindOf` does not know; then nothing is requested, no form is built
   * and `sub` does nothing.
   */
  private kind?: KindCode
  private isSubmitting = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.kind = kindOf(this.id)
    if (query.insId) this.insId = query.insId
    if (this.kind === undefined) return
    void this.http_publicSelect()
    // The request above is already under way, but its form is built after an await, so this value
    // is set in time to become the default date.
    this.defaultValue = DateUtil.dateNowTimeStr('y-m-d h:i:s')
    void this.http_elderList()
    this.app.setTitle(kinds[this.kind].addTitle)
    if (this.kind === 0 || this.kind === 1) void this.locate()
  }

  onHide(): void {
    // The institution chooser stays open beneath an introduction; it steps aside with its screen.
    this.isElderChooserOpen = false
  }

  async http_publicSelect(): Promise<void> {
    const answer = await this.app.call<LookupAnswer>('publicSelect', undefined, { op: true, loading: false })
    // Without an answer `data` stays empty, which is what keeps `sub` from sending.
    if (!answer || this.kind === undefined) return
    const lists = (answer.data ?? {}) as LookupAnswer
    this.goOutList = lookupEntries(lists.goOut)
    this.checkOutList = lookupEntries(lists.checkOut)
    this.elderRelationshipList = lookupEntries(lists.elderRelationship)
    this.data = buildForm(this.kind, this.lookups, this.defaultValue)
    // The institutions may have arrived first; their own attempt to preselect found no form then.
    this.preselect()
  }

  async http_elderList(): Promise<void> {
    const answer = await this.app.call<InstitutionElder[]>('elderList', undefined, {
      op: true,
      loading: false,
    })
    if (answer) this.personList = recordsOf<InstitutionElder>(answer.data)
  }

  async locate(): Promise<void> {
    const located = await locatePhone({
      geolocation: this.app.platform.geolocation,
      feedback: this.app.platform.feedback,
      platform: this.app.platform.app.platform,
    })
    // No position means no list request, and the coordinates stay as they were.
    if (!located) return
    this.latitude = located.latitude
    this.longitude = located.longitude
    await this.http_chooseInstitutionList()
  }

  async http_chooseInstitutionList(): Promise<void> {
    const answer = await this.app.call<InstitutionRecord[]>('chooseInstitutionList', {
      latitude: this.latitude,
      longitude: this.longitude,
    })
    if (!answer) return
    this.list = recordsOf<InstitutionRecord>(answer.data)
    this.preselect()
  }

  private get lookups() {
    return {
      goOut: this.goOutList,
      checkOut: this.checkOutList,
      elderRelationship: this.elderRelationshipList,
    }
  }

  private get institutionField(): number | undefined {
    return this.kind === undefined ? undefined : kinds[this.kind].institutionField
  }

  // Ids are compared as text: the route's is text, an answer's may be a number.
  private preselect(): void {
    const field = this.institutionField
    if (field === undefined || !this.data[field] || !this.list.length) return
    // A route's '503' and a record's 503 both become '503'. An id absent from the list leaves the
    // field untouched.
    const wanted = textOf(this.insId)
    const match = this.list.find((institution) => textOf(institution.id) === wanted)
    if (match) this.data[field].inputContent = textOf(match.name)
  }

  /** A keystroke or paste; an identity number is taken in the form it is checked in. */
  input(index: number, value: string): void {
    const field = this.data[index]
    if (field && !field.disabled)
      field.inputContent = field.type === FieldType.idCard ? normalizeIdNumber(value) : value
  }

  pickOption(index: number, option: number): void {
    const field = this.data[index]
    // The field stores the option's text, not its index; an index beyond the options is ignored.
    if (field && field.array[option] !== undefined) field.inputContent = field.array[option]
  }

  setDate(index: number, value: string): void {
    const field = this.data[index]
    if (field) field.inputContent = value
  }

  openInstitutionChooser(index: number): void {
    this.chooseIndex = index
    this.isInstitutionChooserOpen = true
  }

  /** "查看详情": the introduction opens above, the chooser waits beneath it. */
  showInstitution(k: number): void {
    const institution = this.list[k]
    if (!institution) return
    // `k` is the place in the list and not the institution's id; the whole record goes along as
    // JSON.
    this.app.nav.navigateTo(buildUrl('pages/app/introduceInfo', { id: k, info: JSON.stringify(institution) }))
  }

  chooseInstitution(k: number): void {
    const institution = this.list[k]
    const field = this.data[this.chooseIndex]
    if (!institution || !field) return
    // Name and id change together, so the institution shown is the one that is sent.
    field.inputContent = textOf(institution.name)
    this.insId = institution.id
    this.isInstitutionChooserOpen = false
  }

  openElderChooser(index: number): void {
    this.choosePersonIndex = index
    this.isElderChooserOpen = true
  }

  chooseElder(k: number): void {
    const elder = this.personList[k]
    const field = this.data[this.choosePersonIndex]
    if (!elder || !field || this.kind === undefined) return
    field.inputContent = textOf(elder.elderName)
    this.personId = elder.personId
    this.personName = textOf(elder.elderName)
    this.insIdStr = elder.institutionId
    // A value the elder lacks becomes '', which clears what the previous elder had filled in.
    for (const [index, from] of kinds[this.kind].elderFills ?? []) {
      if (this.data[index]) this.data[index].inputContent = textOf(elder[from])
    }
    this.isElderChooserOpen = false
  }

  /** The first check that fails, or undefined when the form may go. */
  check(): string | undefined {
    // Blanks alone count as empty. This check comes first, so an untouched form is called
    // incomplete before its number is judged.
    if (this.data.some((field) => field.required && field.inputContent.trim() === ''))
      return '请把内容填写完整'
    // Applies to a mobile field whether or not it is required, so an empty optional one fails
    // here.
    for (const field of this.data)
      if (field.type === FieldType.mobile && !mobilePattern.test(field.inputContent))
        return '请输入正确的手机号'
    // Length is the whole test here; an empty optional field has length 0 and fails as well.
    for (const field of this.data)
      if (field.type === FieldType.idCard && field.inputContent.length !== 18) return '请输入正确的身份证'
    return undefined
  }

  async sub(): Promise<void> {
    // A second tap while a request is under way is dropped; the flag is set before the first
    // await, so no tap can slip in between.
    if (this.kind === undefined || !this.data.length || this.isSubmitting) return
    const problem = this.check()
    if (problem) {
      this.app.platform.feedback.toast(problem)
      return
    }
    const def = kinds[this.kind]
    // The values are passed by position, so the order of a kind's fields and the way its `request`
    // reads them must change together.
    const fields = def.request(
      this.data.map((field) => field.inputContent),
      { insId: this.insId, personId: this.personId, personName: this.personName, insIdStr: this.insIdStr },
      this.lookups,
    )
    this.isSubmitting = true
    try {
      // 'fields' sends the plain fields without `op`; 'json' sends them as one JSON text, and
      // anything else as an object, both with `op`.
      const answer =
        def.body === 'fields'
          ? await this.app.call(def.add, fields)
          : await this.app.call(def.add, def.body === 'json' ? JSON.stringify(fields) : fields, { op: true })
      if (answer) this.saveSuccess()
    } finally {
      // Cleared in `finally`, so the form can be sent again after a refusal or a thrown error.
      this.isSubmitting = false
    }
  }

  saveSuccess(): void {
    this.app.events.emit('refresh', { refresh: true })
    this.app.platform.feedback.toast('操作成功')
    this.app.nav.navigateBack()
  }
}

/**
 * Numeric ids stay numbers, and anything else becomes text.
 */
function lookupEntries(value: unknown): LookupEntry[] {
  return recordsOf<Record<string, unknown>>(value).map((entry) => ({
    id: typeof entry.id === 'number' ? entry.id : textOf(entry.id),
    name: textOf(entry.name),
  }))
}
