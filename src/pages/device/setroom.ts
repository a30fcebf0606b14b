import { DeviceOp, recordsOf, textOf, type DeviceCard, type RoomEntry } from '../../core/api'
import type { CallOptions } from '../../core/call'
import type { PageContext } from '../../core/context'
import { deviceCall, devicePayload } from '../../core/device'
import type { PageHooks } from '../../core/navigator'
import type { Query } from '../../core/query'

export interface RoomRow {
  idStr: string
  content: string
  deviceCount: number
  sortField: number
  /** Position + 1. */
  id: number
}

export const roomNameMax = 5
export const roomNameTooLong = '房间名称不能超过5位'

// The room endpoints put their failure text in `data`.
const roomCall: CallOptions = { failWith: 'data' }

export class SetRoomPage implements PageHooks {
  personId = ''
  swipeList: RoomRow[] = []
  totalCount = 0
  active = -1
  whichOne = -1
  idStr = ''
  popTitle = '修改房间名称'
  inputValue = ''
  inputStrText = ''
  isPopupOpen = false
  /** The first list has arrived (or failed): the empty state may show. */
  isLoaded = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): Promise<void> {
    this.personId = query.personId ?? ''
    return this.http_GetAllRoom()
  }

  async http_GetAllRoom(): Promise<void> {
    const answer = await this.app.call<RoomEntry[]>(
      'getAllRoom',
      { personId: this.personId },
      { ...roomCall, slot: 'rooms' },
    )
    this.isLoaded = true
    if (!answer) return
    this.swipeList = recordsOf<RoomEntry>(answer.data).map((room, i) => ({
      idStr: textOf(room.idStr),
      content: textOf(room.roomName),
      deviceCount: Number(room.deviceCount) || 0,
      sortField: Number(room.sortField) || 0,
      id: i + 1,
    }))
    this.totalCount = this.swipeList.reduce((sum, row) => sum + row.deviceCount, 0)
    await this.http_homeDevices()
  }

  /**
   * 全屋 is the whole home: every device of the elder, those in no room too, which the rooms' counts miss.
   * Without the list the rooms' sum stays.
   */
  async http_homeDevices(): Promise<void> {
    const payload = devicePayload.listAll({ personId: this.personId, personBaseId: '' })
    const answer = await deviceCall<DeviceCard[]>(this.app.call, DeviceOp.list, payload, {
      loading: false,
      quiet: true,
      slot: 'homeDevices',
    })
    if (answer && Array.isArray(answer.data)) this.totalCount = answer.data.length
  }

  /** Title-bar "添加". */
  onNavigationBarButtonTap(): void {
    this.whichOne = -1
    this.popTitle = '添加房间'
    this.inputValue = ''
    this.inputStrText = ''
    this.isPopupOpen = true
  }

  clickEdit(k: number): void {
    const row = this.swipeList[k]
    if (!row) return
    this.idStr = row.idStr
    this.whichOne = k
    this.popTitle = '修改房间名称'
    this.inputValue = row.content
    this.inputStrText = row.content
    this.isPopupOpen = true
  }

  cancel(): void {
    this.isPopupOpen = false
  }

  /** "确定": the popup closes first, then the typed name goes on. */
  async confirm(): Promise<void> {
    this.isPopupOpen = false
    const name = this.inputStrText
    if (this.whichOne !== -1) await this.http_update(name)
    else await this.http_save(name)
  }

  private tooLong(name: string): boolean {
    // Code points, so a character outside the basic plane counts once.
    if ([...name].length <= roomNameMax) return false
    this.app.platform.feedback.toast(roomNameTooLong)
    return true
  }

  async http_save(roomName: string): Promise<void> {
    if (this.tooLong(roomName)) return
    const answer = await this.app.call('saveOrUpdate', { roomName, personId: this.personId }, roomCall)
    if (answer) await this.http_GetAllRoom()
  }

  async http_update(roomName: string): Promise<void> {
    if (this.tooLong(roomName)) return
    const answer = await this.app.call(
      'saveOrUpdate',
      { idStr: this.idStr, roomName, personId: this.personId },
      roomCall,
    )
    if (answer) await this.http_GetAllRoom()
  }

  /** A row's "删除" is uncovered (k) or covered again (-1). */
  swipeChange(k: number): void {
    this.active = k
  }

  async clickDelete(k: number): Promise<void> {
    const row = this.swipeList[k]
    if (!row) return
    this.active = k
    const sure = await this.app.platform.feedback.confirm({ title: '提示', message: '确定要删除吗？' })
    if (!sure) return
    this.idStr = row.idStr
    await this.http_delRoom()
  }

  async http_delRoom(): Promise<void> {
    const answer = await this.app.call('delRoom', { idStr: this.idStr, personId: this.personId }, roomCall)
    if (!answer) return
    this.active = -1
    await this.http_GetAllRoom()
  }

  dragStart(k: number): void {
    this.active = k
  }

  /** A drop: the list keeps the order the user left it in; a changed order is stored. */
  async dragEnd(rows: RoomRow[]): Promise<void> {
    this.active = -1
    const before = this.swipeList.map((row) => row.idStr).join(',')
    this.swipeList = rows.map((row, i) => ({ ...row, id: i + 1 }))
    if (this.swipeList.map((row) => row.idStr).join(',') === before) return
    await this.http_sort()
  }

  async http_sort(): Promise<void> {
    const idStrs = JSON.stringify(this.swipeList.map((row) => row.idStr))
    const answer = await this.app.call('sort', { idStrs }, { ...roomCall, slot: 'sort' })
    // A refused order would otherwise stay on screen as if it were kept.
    if (!answer) return this.http_GetAllRoom()
    this.app.platform.feedback.toast('排序已保存')
  }
}
