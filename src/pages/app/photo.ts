/*
 * Connects the route of the photo screen to a `FamilyAlbum`: the elder's record is read first,
 * then the album loads with it.
 */
import { FamilyAlbum } from '../../core/album'
import { textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import type { PageHooks } from '../../core/navigator'
import { parseJsonParam, type Query } from '../../core/query'

interface PersonInfo {
  institutionId?: unknown
  idCard?: unknown
  [member: string]: unknown
}

export class PhotoPage implements PageHooks {
  personInfo: PersonInfo = {}
  readonly album: FamilyAlbum

  constructor(app: PageContext) {
    // Passed as a function because `personInfo` is still empty here; `onLoad` replaces it later,
    // and the album then reads the current values.
    this.album = new FamilyAlbum(app, () => ({
      institutionId: textOf(this.personInfo.institutionId),
      idCard: textOf(this.personInfo.idCard),
    }))
  }

  // Loaded when opened and after each save or delete, not each time the screen comes back.
  async onLoad(query: Query): Promise<void> {
    // Must precede the load, which takes its institution and card number from here.
    this.personInfo = parseJsonParam<PersonInfo>(query.personInfo) ?? {}
    await this.album.http_deviceDetails()
  }
}
