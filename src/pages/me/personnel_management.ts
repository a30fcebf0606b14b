/*
 * Shows one elder's details with the institutions found for them, and leads on to the device list,
 * an institution's profile or the elder's removal. onLoad keeps the ids from the query and fetches
 * the details; the answer fills the rows, the institutions and the title. The other screens are
 * opened with those ids plus the name and card number from the answer, so both are empty until it
 * has come.
 */
import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { buildUrl, type Query } from '../../core/query'

/** A care institution in which the backend finds the elder. */
export interface InstitutionEntry {
  /**
   * Passed on as the profile's `idStr`, which that page sends as `institutionId`; not the same id
   * as the page's own `idStr`.
   */
  idStr: string
  img: string
  name: string
  address: string
}

export function institutionsOf(data: unknown): InstitutionEntry[] {
  return recordsOf<Partial<Record<keyof InstitutionEntry, unknown>>>(data).map((i) => ({
    idStr: textOf(i.idStr),
    img: textOf(i.img),
    name: textOf(i.name),
    address: textOf(i.address),
  }))
}

interface ElderInfoAnswer {
  elderInfo?: { elderID?: unknown; elderName?: unknown; address?: unknown; detailedAddr?: unknown }
  deviceNum?: unknown
  institution?: unknown
}

export interface InfoRow {
  label: string
  value: string
}

export class PersonnelManagementPage implements PageHooks {
  personId = ''
  personBaseId = ''
  /**
   * Identifies the entry that `remove` deletes; the details are fetched by the two person ids
   * instead.
   */
  idStr = ''
  elderID = ''
  elderName = ''
  rows: InfoRow[] = []
  institution: InstitutionEntry[] = []
  isLoaded = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): Promise<void> {
    this.personId = query.personId ?? ''
    this.personBaseId = query.personBaseId ?? ''
    this.idStr = query.idStr ?? ''
    return this.http_elderInfo()
  }

  async http_elderInfo(): Promise<void> {
    const answer = await this.app.call<ElderInfoAnswer>('elderInfo', {
      personId: this.personId,
      personBaseId: this.personBaseId,
    })
    // A failed call leaves the rows as they were, and isLoaded stays false if nothing had come
    // before.
    if (!answer) return
    const info = answer.data?.elderInfo ?? {}
    this.elderID = textOf(info.elderID)
    this.elderName = textOf(info.elderName)
    // The order matters: tapRow knows the device row by its index 3, so a row added above it must
    // change that number too.
    this.rows = [
      { label: '身份证', value: this.elderID },
      { label: '名称', value: this.elderName },
      { label: '地址', value: textOf(info.address) + textOf(info.detailedAddr) },
      { label: '下端设备数', value: textOf(answer.data?.deviceNum) },
    ]
    this.institution = institutionsOf(answer.data?.institution)
    this.isLoaded = true
    this.app.setTitle(this.elderName)
  }

  /** Only the device row reacts to a tap. */
  tapRow(index: number): void {
    if (index !== 3 || !this.isLoaded) return
    this.app.nav.navigateTo(
      buildUrl('pages/me/device_count', {
        personId: this.personId,
        personBaseId: this.personBaseId,
        personName: this.elderName,
        idCard: this.elderID,
      }),
    )
  }

  pictureOf(entry: InstitutionEntry): string {
    return this.app.pictures.getImg(entry.img)
  }

  openInstitution(entry: InstitutionEntry): void {
    this.app.nav.navigateTo(
      buildUrl('pages/me/organization_information', {
        personId: this.personId,
        idStr: entry.idStr,
        idCard: this.elderID,
      }),
    )
  }

  async remove(): Promise<void> {
    const sure = await this.app.platform.feedback.confirm({ title: '提示', message: '确定要删除吗？' })
    if (!sure) return
    const answer = await this.app.call('delElder', { idStr: this.idStr })
    // Without an answer the page stays open, so the user can try again.
    if (answer) this.app.nav.navigateBack()
  }
}
