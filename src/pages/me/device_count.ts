/*
 * Lists the devices of one person. onLoad takes the ids and name from the query, sets the title
 * and then requests the list with both ids.
 */
import { DeviceOp, recordsOf, type DeviceCard } from '../../core/api'
import type { PageContext } from '../../core/context'
import { deviceCall, devicePayload } from '../../core/device'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'

export class DeviceCountPage implements PageHooks {
  personId = ''
  personBaseId = ''
  personName = ''
  cards: DeviceCard[] = []
  isLoaded = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): Promise<void> {
    this.personId = query.personId ?? ''
    this.personBaseId = query.personBaseId ?? ''
    this.personName = query.personName ?? ''
    this.app.setTitle(this.personName + '的设备')
    return this.http_deviceInfo()
  }

  async http_deviceInfo(): Promise<void> {
    const payload = devicePayload.listAll({ personId: this.personId, personBaseId: this.personBaseId })
    const answer = await deviceCall<DeviceCard[]>(this.app.call, DeviceOp.list, payload)
    // Without an answer, cards and isLoaded stay as they were, so isLoaded tells an empty list
    // from one that never arrived.
    if (!answer) return
    this.cards = recordsOf<DeviceCard>(answer.data)
    this.isLoaded = true
  }
}
