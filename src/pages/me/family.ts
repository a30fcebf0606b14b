import { recordsOf, textOf, type ElderEntry } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { buildUrl } from '../../core/query'

export const householdName = '我的家庭'

export class FamilyPage implements PageHooks {
  list: ElderEntry[] = []
  isLoaded = false

  constructor(private readonly app: PageContext) {}

  onShow(): Promise<void> {
    return this.http_manage()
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
