import { recordsOf, textOf, type ElderEntry } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { buildUrl } from '../../core/query'

export const householdName = '我的家庭'

/** Another account asks to be linked to one of this account's elders. */
export interface LinkRequest {
  idStr: string
  nickname: string
  mobile: string
  elderName: string
  applyTime: string
}

/** This account's own request: waiting, or how it ended (told once). */
export interface OwnRequest {
  idStr: string
  elderName: string
  status: number
  applyTime: string
}

export const ownRequestStatus: Record<number, string> = {
  0: '等待家属同意',
  1: '家属已同意',
  2: '家属已拒绝',
  3: '7天内无人处理，已失效',
}

interface FamilyRecord {
  nickname?: unknown
  elderName?: unknown
  action?: unknown
  time?: unknown
}

/** "12月25日" of a "YYYY-MM-DD …" text; '' when it is none. */
function monthDay(time: string): string {
  const match = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(time)
  return match ? `${Number(match[1])}月${Number(match[2])}日` : ''
}

/** One record line: "李明 于 12月25日 关联了 李建国". */
export function recordText(record: FamilyRecord): string {
  const who = textOf(record.nickname)
  const elder = textOf(record.elderName)
  const day = monthDay(textOf(record.time))
  if (!who || !elder || !day) return ''
  if (record.action === 'link') return `${who} 于 ${day} 关联了 ${elder}`
  if (record.action === 'unlink') return `${who} 于 ${day} 解除了与 ${elder} 的关联`
  return ''
}

export class FamilyPage implements PageHooks {
  list: ElderEntry[] = []
  isLoaded = false
  /** Requests of other accounts to link this account's elders, waiting for an answer. */
  requests: LinkRequest[] = []
  /** This account's own requests. */
  mine: OwnRequest[] = []
  /** Who linked or unlinked this account's elders, newest first. */
  records: string[] = []

  constructor(private readonly app: PageContext) {}

  onShow(): Promise<void> {
    return Promise.all([this.http_manage(), this.http_linkRequests()]).then(() => undefined)
  }

  onNavigationBarButtonTap(): void {
    this.app.nav.navigateTo('pages/me/addPerson')
  }

  async http_manage(): Promise<void> {
    const answer = await this.app.call<ElderEntry[]>('manage', {}, { slot: 'manage' })
    if (!answer) return
    // The household is an entry of the tabs' selectors, not a family member.
    this.list = recordsOf<ElderEntry>(answer.data).filter(
      (entry) => textOf(entry.elderName) !== householdName,
    )
    this.isLoaded = true
  }

  // Against a backend that links at once there are no requests: the sections stay hidden, silently.
  async http_linkRequests(): Promise<void> {
    const answer = await this.app.call<{ requests?: unknown; mine?: unknown; records?: unknown }>(
      'linkRequests',
      {},
      { slot: 'linkRequests', loading: false, optional: true, quiet: true },
    )
    if (!answer) return
    const data = answer.data ?? {}
    this.requests = recordsOf<Record<string, unknown>>(data.requests)
      .map((r) => ({
        idStr: textOf(r.idStr),
        nickname: textOf(r.nickname),
        mobile: textOf(r.mobile),
        elderName: textOf(r.elderName),
        applyTime: textOf(r.applyTime).slice(0, 16),
      }))
      .filter((r) => r.idStr)
    this.mine = recordsOf<Record<string, unknown>>(data.mine)
      .map((r) => ({
        idStr: textOf(r.idStr),
        elderName: textOf(r.elderName),
        status: Number(r.status),
        applyTime: textOf(r.applyTime).slice(0, 16),
      }))
      .filter((r) => r.idStr && r.status in ownRequestStatus)
    this.records = recordsOf<FamilyRecord>(data.records).map(recordText).filter(Boolean)
  }

  /** Agreeing lets the requester see and act for the elder, so it is asked once more. */
  async agree(request: LinkRequest): Promise<void> {
    const sure = await this.app.platform.feedback.confirm({
      title: '同意关联',
      message: `同意后，${request.nickname}（${request.mobile}）将能查看和管理${request.elderName}的设备、位置、健康和账户信息。`,
      confirmText: '同意',
    })
    if (sure) await this.http_answerLink(request, '1')
  }

  refuse(request: LinkRequest): Promise<void> {
    return this.http_answerLink(request, '0')
  }

  private async http_answerLink(request: LinkRequest, agree: '1' | '0'): Promise<void> {
    const answer = await this.app.call('answerLink', { idStr: request.idStr, agree }, { toastSuccess: true })
    // Answered or not (another relative may have been first), the list shows how things stand now.
    await (answer ? this.onShow() : this.http_linkRequests())
  }

  statusText(request: OwnRequest): string {
    return ownRequestStatus[request.status] ?? ''
  }

  openElder(entry: ElderEntry): void {
    this.app.nav.navigateTo(
      buildUrl('pages/me/personnel_management', {
        personId: textOf(entry.personId),
        idStr: textOf(entry.idStr),
        personBaseId: textOf(entry.personBaseId),
      }),
    )
  }
}
