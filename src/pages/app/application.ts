/*
 * Drives a tab of service entries, each leading to another page. Every show reloads the elders,
 * whose number decides how most entries go on: a hint to add one, a direct opening or a chooser.
 * `goNext` remembers the tapped entry in `indexExtended`, which `selectItem` relies on later to
 * find the target page.
 */
import { recordsOf, type InstitutionElder } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { buildUrl } from '../../core/query'

export interface ServiceEntry {
  title: string
  icon: string
  /** The word of the hint text, for entries that need an institution elder. */
  word?: string
}

/**
 * Positions are part of the logic: `goNext` compares them, and 0 to 5 are passed on as the
 * reservation list's id. Append rather than reorder.
 */
export const serviceEntries: ServiceEntry[] = [
  { title: '入住预约', icon: 'img_ruzhuyuyue' },
  { title: '参观预约', icon: 'img_canguanyuyue' },
  { title: '远程探视', icon: 'img_shipinyuyue', word: '视频' },
  { title: '外出管理', icon: 'img_waichuguanli', word: '外出' },
  { title: '探视管理', icon: 'img_tanshiguanli', word: '探视' },
  { title: '出院办理', icon: 'img_chuyuanbanli', word: '出院' },
  { title: '养老地图', icon: 'img_yanglaoditu' },
  { title: '在线服务', icon: 'img_zaixianfuwu', word: '服务' },
  { title: '在线点餐', icon: 'img_zaixiandiancan', word: '点餐' },
].map((entry) => ({ ...entry, icon: `/static/images/${entry.icon}.png` }))

/**
 * Keyed by position in `serviceEntries`; these entries open for one particular elder.
 */
const elderTargets: Record<number, string> = {
  7: 'pages/app/online_service',
  8: 'pages/app/online_order',
}

export class ApplicationPage implements PageHooks {
  personList: InstitutionElder[] = []
  indexExtended = 0
  content = '服务'
  /**
   * Holds a row only while `selectItem` runs and is -1 otherwise.
   */
  indexSelect = -1
  /** The elder chooser is open. */
  isChooserOpen = false

  constructor(private readonly app: PageContext) {}

  onShow(): Promise<void> {
    return this.http_elderList()
  }

  onHide(): void {
    this.isChooserOpen = false
  }

  async http_elderList(): Promise<void> {
    const answer = await this.app.call<InstitutionElder[]>('elderList', undefined, {
      op: true,
      slot: 'elderList',
    })
    // A failed load keeps the elders already shown.
    if (answer) this.personList = recordsOf<InstitutionElder>(answer.data)
  }

  goNext(i: number): void {
    const entry = serviceEntries[i]
    if (!entry) return
    this.indexExtended = i
    if (i === 6) {
      this.app.nav.navigateTo('pages/app/elderly_care_map')
      return
    }
    // Stored before the elder check, because the hint builds its message from it.
    if (entry.word) this.content = entry.word
    // Entries 0 and 1 work without an elder, so they leave before the check below.
    if (i <= 1) {
      this.openList(i)
      return
    }
    // Also true while the first load is still unanswered.
    if (this.personList.length === 0) {
      void this.showHint()
      return
    }
    // From here there is at least one elder. Entries 2 to 5 need no choice; 7 and 8 skip the
    // chooser when there is exactly one.
    if (i <= 5) this.openList(i)
    else if (this.personList.length === 1) this.openTarget(0)
    else this.isChooserOpen = true
  }

  /** Row k of the chooser: pick that elder and go on at once. */
  selectItem(k: number): void {
    if (!this.personList[k]) return
    this.indexSelect = k
    this.isChooserOpen = false
    this.openTarget(k)
    this.indexSelect = -1
  }

  private openList(kind: number): void {
    this.app.nav.navigateTo(buildUrl('pages/app/entry_reservation', { id: kind }))
  }

  private openTarget(k: number): void {
    const target = elderTargets[this.indexExtended]
    if (!target) return
    // Sends the elder as JSON along with its position, so elder 1 gives `indexSelect=1`.
    this.app.nav.navigateTo(buildUrl(target, { info: JSON.stringify(this.personList[k]), indexSelect: k }))
  }

  private async showHint(): Promise<void> {
    const isAdding = await this.app.platform.feedback.confirm({
      title: '提示',
      message: '如需使用在线' + this.content + '功能，请先添加机构老人',
      confirmText: '去添加',
      cancelText: '取消',
    })
    if (isAdding) this.app.nav.navigateTo('pages/me/family')
  }
}
