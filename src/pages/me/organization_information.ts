import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { keptNames } from '../../core/kept'
import type { PageHooks } from '../../core/navigator'
import { previewPictures } from '../../core/pictures'
import { Paging } from '../../core/paging'
import { buildUrl, type Query } from '../../core/query'
import { careView, type CareRecord, type CareView } from './care'

interface InstitutionAnswer {
  institutionName?: unknown
  img?: unknown
  elderName?: unknown
  nurseLevel?: unknown
  foodType?: unknown
  elderID?: unknown
  walletAccount?: unknown
  familyAlbumNum?: unknown
  record?: unknown
}

/** What the profile's head shows; each answer refills it. */
export interface StayHead {
  institutionName: string
  img: string
  elderName: string
  nurseLevel: string
  foodType: string
  elderID: string
  walletAccount: string
  familyAlbumNum: string
}

/** The object the wallet and the album receive as `personInfo`. */
export interface PersonInfo {
  personBaseIdStr: string
  institutionId: string
  idCard: string
  walletAccount: string
}

export class OrganizationInformationPage implements PageHooks {
  personId = ''
  idStr = ''
  idCard = ''
  head: StayHead | null = null
  /** Why the backend shows no stay here (an elder not linked to the account); '' otherwise. */
  refusal = ''
  /** The elder's picture could not be shown: the default avatar instead. */
  isPictureBroken = false
  readonly list: Paging<CareView>

  constructor(private readonly app: PageContext) {
    this.list = new Paging<CareView>({
      pageSize: 10,
      load: (page, size) => this.http_getInstitutionInfo(page, size),
    })
  }

  onLoad(query: Query): void {
    this.personId = query.personId ?? ''
    this.idStr = query.idStr ?? ''
    this.idCard = query.idCard ?? ''
  }

  /** Fresh numbers after a return from the wallet or the album; unfolded records fold again. */
  onShow(): Promise<void> {
    return this.list.reload()
  }

  async http_getInstitutionInfo(page: number, size: number): Promise<CareView[] | null> {
    const answer = await this.app.call<InstitutionAnswer>(
      'getInstitutionInfo',
      { institutionId: this.idStr, startIndex: page, pageSize: size, idCard: this.idCard },
      {
        // A page-1 reload makes a later page still on its way stale.
        slot: page === 1 ? 'page1' : 'more',
        keep: page === 1 ? keptNames.institution(this.idStr, this.personId) : undefined,
        supersedes: page === 1 ? ['more'] : [],
        // The backend said no stay of this elder can be shown here: nothing to retry.
        onFail: (kind, envelope) => {
          if (kind === 'refused' && !this.head) this.refusal = textOf(envelope?.msg) || '暂无在院信息'
        },
      },
    )
    if (!answer) return null
    this.refusal = ''
    const data = answer.data ?? {}
    const img = textOf(data.img)
    if (img !== this.head?.img) this.isPictureBroken = false
    this.head = {
      institutionName: textOf(data.institutionName),
      img,
      elderName: textOf(data.elderName),
      nurseLevel: textOf(data.nurseLevel),
      foodType: textOf(data.foodType),
      elderID: textOf(data.elderID),
      walletAccount: textOf(data.walletAccount),
      familyAlbumNum: textOf(data.familyAlbumNum),
    }
    // Newest first on screen: each block arrives oldest first.
    return recordsOf<Partial<Record<keyof CareRecord, unknown>>>(data.record)
      .map((record) => careView(record, this.app.pictures))
      .reverse()
  }

  get pictureUrl(): string {
    return this.head && !this.isPictureBroken ? this.app.pictures.getImg(this.head.img) : ''
  }

  back(): void {
    this.app.nav.navigateBack()
  }

  onPictureError(): void {
    this.isPictureBroken = true
  }

  toggle(record: CareView): void {
    record.show = !record.show
  }

  preview(record: CareView, index: number): void {
    previewPictures(this.app, this.app.entry, record.imageList, index)
  }

  get personInfo(): PersonInfo {
    return {
      personBaseIdStr: this.personId,
      institutionId: this.idStr,
      idCard: this.idCard,
      walletAccount: this.head?.walletAccount ?? '',
    }
  }

  goWallet(): void {
    this.app.nav.navigateTo(
      buildUrl('pages/me/wallet_account', { personInfo: JSON.stringify(this.personInfo) }),
    )
  }

  goAlbum(): void {
    this.app.nav.navigateTo(buildUrl('pages/app/photo', { personInfo: JSON.stringify(this.personInfo) }))
  }
}
