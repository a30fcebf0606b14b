import { recordsOf, textOf, type ElderEntry } from '../../core/api'
import { callAhead, type CallAhead } from '../../core/call'
import type { PageContext } from '../../core/context'
import { keptNames } from '../../core/kept'
import { lastElder, pickElder, resolveSelectedElder, type ElderOption } from '../../core/elder'
import { AskedAhead, type PageHooks } from '../../core/navigator'
import { buildUrl } from '../../core/query'
import { cardParam } from './health_format'

export interface HealthCard {
  healthType: string
  healthTypeName: string
  icon: string
  status: unknown
  createTime: string
  count: unknown
  unit: unknown
  count1?: unknown
  unit1?: unknown
  [extra: string]: unknown
}

const recordKinds = ['eye', 'ear']
const pairKinds = ['fatMass', 'protein', 'hb']

/** The health tab's colour: its header's text is white on the green band. */
export const healthTabColor = '#ffffff'

export class HealthIconPage implements PageHooks {
  range: ElderOption[] = []
  value = 0
  personId = ''
  personBaseId = ''
  healthwer: HealthCard[] = []
  /** Cards (or the news that there are none) have arrived for the elder shown. */
  isLoaded = false
  /** Nothing could be shown yet: the header offers a retry. */
  hasFailed = false
  isSelectorOpen = false
  // Whose cards are on screen, so that another elder's never stay under a new name.
  private shownBaseId: string | undefined

  constructor(private readonly app: PageContext) {}

  private readonly askedAhead = new AskedAhead<void>()

  onLoad(): void {
    this.app.appValues.setColorValue(healthTabColor)
  }

  onAskAhead(): void {
    this.askedAhead.keep(this.http_getManage())
  }

  onShow(): Promise<void> {
    return this.askedAhead.take() ?? this.http_getManage()
  }

  onHide(): void {
    this.isSelectorOpen = false
  }

  async http_getManage(): Promise<void> {
    const elders = this.app.call<ElderEntry[]>(
      'manage',
      {},
      {
        loading: false,
        slot: 'manage',
        keep: keptNames.elders,
        supersedes: ['cards'],
        onFail: () => {
          if (!this.isLoaded) this.hasFailed = true
        },
      },
    )
    // The cards of the elder shown last go out with the list: most often the list picks that elder again.
    const guess = lastElder(this.app.storage)
    const ahead = guess && this.askCards(guess.personBaseId)
    const answer = await elders
    if (!answer) return
    const selected = resolveSelectedElder(answer.data, this.app.storage)
    this.range = selected.range
    this.value = selected.value
    this.personId = selected.option?.personId ?? ''
    this.personBaseId = selected.option?.personBaseId ?? ''
    await this.http_listHealthData(ahead)
  }

  private askCards(personBaseId: string): CallAhead<unknown> {
    return callAhead(
      this.app,
      'listHealthData',
      { personBaseId },
      { slot: 'cards', keep: keptNames.health(personBaseId) },
    )
  }

  /** The selected elder's cards; `ahead`, the guess sent with the elder list, when it guessed right. */
  async http_listHealthData(ahead?: CallAhead<unknown>): Promise<void> {
    const personBaseId = this.personBaseId
    if (personBaseId !== this.shownBaseId) {
      // Another elder: the old cards go now, so a failure cannot leave them under the new name.
      this.healthwer = []
      this.isLoaded = false
    }
    const options = {
      slot: 'cards',
      keep: keptNames.health(personBaseId),
      onFail: () => {
        if (!this.isLoaded) this.hasFailed = true
      },
    }
    const answer = await (ahead?.take({ personBaseId }, options) ??
      this.app.call<unknown>('listHealthData', { personBaseId }, options))
    if (!answer) return
    this.healthwer = recordsOf<HealthCard>(answer.data)
    this.shownBaseId = personBaseId
    this.isLoaded = true
    this.hasFailed = false
  }

  async retry(): Promise<void> {
    this.hasFailed = false
    await this.http_getManage()
  }

  async changeElder(k: number): Promise<void> {
    if (pickElder(this, this.app.storage, k)) await this.http_listHealthData()
  }

  badgeOf(card: HealthCard): string {
    const status = Number(card.status)
    if (card.status === null || card.status === '' || Number.isNaN(status)) return ''
    return status === 1 ? '/static/images/piangao.png' : status === -1 ? '/static/images/piandi.png' : ''
  }

  goInfo(card: HealthCard): void {
    const info = cardParam(card)
    const type = textOf(card.healthType)
    const url = recordKinds.includes(type)
      ? buildUrl('pages/health/health_data_info2', { info, personBaseId: this.personBaseId })
      : buildUrl('pages/health/health_info', {
          info,
          personBaseId: this.personBaseId,
          whichOne: pairKinds.includes(type) ? 1 : 0,
        })
    this.app.nav.navigateTo(url)
  }
}
