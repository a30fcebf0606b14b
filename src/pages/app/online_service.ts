import { recordsOf, type InstitutionElder } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { buildUrl, parseJsonParam, type Query } from '../../core/query'

/** One service of the catalogue, kept whole: it travels to the details and the order form. */
export interface ServiceItem {
  nurseIdStr: string
  name: string
  price: string | number
  icon: string
  memo?: string
  [extra: string]: unknown
}

export type ElderRecord = Partial<InstitutionElder> & Record<string, unknown>

/** The index of a route parameter such as "1"; 0 for anything else. */
export function indexOf(text: string | undefined): number {
  return text !== undefined && /^\d{1,4}$/.test(text.trim()) ? Number(text) : 0
}

/** A service item or elder record read from its route parameter, or undefined when it is unreadable. */
export const recordParam = <T extends object>(text: string | undefined): T | undefined => {
  const value = parseJsonParam<T>(text)
  return value && !Array.isArray(value) ? value : undefined
}

export const serviceUrl = (route: string, projectInfo: ServiceItem, info: ElderRecord | undefined) =>
  buildUrl(route, { projectInfo: JSON.stringify(projectInfo), info: JSON.stringify(info ?? {}) })

export class OnlineServicePage implements PageHooks {
  info: ElderRecord | undefined = undefined
  indexSelect = 0
  personList: ElderRecord[] = []
  listProject: ServiceItem[] = []
  isChooserOpen = false
  /** The first service list has arrived (or failed): the empty view may show. */
  isLoaded = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.info = recordParam<ElderRecord>(query.info)
    this.indexSelect = indexOf(query.indexSelect)
    void this.http_elderList()
    void this.loadServices(this.info, this.indexSelect)
  }

  onHide(): void {
    this.isChooserOpen = false
  }

  async http_elderList(): Promise<void> {
    const answer = await this.app.call('elderList', undefined, { op: true, slot: 'elders' })
    if (answer) this.personList = recordsOf<ElderRecord>(answer.data)
  }

  /** The services of that elder's institution; the elder is switched only when they arrive. */
  async loadServices(elder: ElderRecord | undefined, index: number): Promise<void> {
    if (!elder) {
      this.isLoaded = true
      return
    }
    const answer = await this.app.call<unknown>(
      'onlineService',
      { institutionId: elder.institutionId ?? '', startPage: 1, pageSize: 100 },
      { slot: 'services' },
    )
    this.isLoaded = true
    if (!answer) return
    this.info = elder
    this.indexSelect = index
    this.listProject = recordsOf<ServiceItem>(answer.data)
  }

  http_onlineService(): Promise<void> {
    return this.loadServices(this.info, this.indexSelect)
  }

  openChooser(): void {
    this.isChooserOpen = true
  }

  async pickElder(k: number): Promise<void> {
    this.isChooserOpen = false
    const elder = this.personList[k]
    if (elder) await this.loadServices(elder, k)
  }

  goDetails(item: ServiceItem): void {
    this.app.nav.navigateTo(serviceUrl('pages/app/service_details', item, this.info))
  }

  goBuy(item: ServiceItem): void {
    this.app.nav.navigateTo(serviceUrl('pages/app/order_filling', item, this.info))
  }

  picture(fileId: unknown): string {
    return typeof fileId === 'string' && fileId ? this.app.pictures.getImg(fileId) : ''
  }

  goBack(): void {
    this.app.nav.navigateBack(1)
  }
}
