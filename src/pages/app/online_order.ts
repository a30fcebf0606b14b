import { MAX_PORTIONS, MSG_TOO_MANY_PORTIONS, recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { previewPictures } from '../../core/pictures'
import { yuanText } from '../../core/money'
import type { PageHooks } from '../../core/navigator'
import { buildUrl, type Query } from '../../core/query'
import { reversedPictureIds } from '../me/order_model'
import { indexOf, recordParam, type ElderRecord } from './online_service'
import { dishFen, type Dish, type MenuDay, type MealTime } from './meals'

export interface Menu {
  idStr: string
  name: string
  isSelect: boolean
}

interface DayPlan {
  week?: unknown
  food?: unknown
}

const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const pad = (n: number) => String(n).padStart(2, '0')

/** A count as the screen keeps it: a whole number ≥ 0. */
function countOf(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0
}

/** A deep copy of a day plan's meal times, so that the counts belong to this screen. */
function mealTimesOf(food: unknown): MealTime[] {
  return recordsOf<Record<string, unknown>>(food).map((meal) => ({
    ...structuredClone(meal),
    foodType: meal.foodType as MealTime['foodType'],
    type: textOf(meal.type),
    food: recordsOf<Dish>(meal.food).map((dish) => ({
      ...structuredClone(dish),
      count: countOf(dish.count),
    })),
  }))
}

/**
 * The seven days of the week of `today` (Monday first) on the phone's calendar, each with the
 * meal times of its day plan. Only today and later can be ordered; today is chosen.
 */
export function getWeek(allDaysMeal: unknown, today: Date): { days: MenuDay[]; selected: number } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const offset = (start.getDay() + 6) % 7
  const plans = recordsOf<DayPlan>(allDaysMeal)
  const days: MenuDay[] = []
  for (let i = 0; i < 7; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() - offset + i)
    const plan = plans.find((p) => Number(p.week) === i + 1)
    const leftList = plan ? mealTimesOf(plan.food) : []
    days.push({
      ymd: `${day.getFullYear()}年${pad(day.getMonth() + 1)}月${pad(day.getDate())}日`,
      d: pad(day.getDate()),
      dayInWeek: weekdayNames[i],
      isSelect: i === offset,
      // Calendar dates, not moments: today stays orderable all day.
      isCheck: i >= offset,
      leftList: leftList.length ? leftList : [{ foodType: 1, type: '', food: [] }],
    })
  }
  return { days, selected: offset }
}

/** The chosen days in week order, each with only its meal times that hold a dish above 0. */
export function checkoutList(days: MenuDay[]): MenuDay[] {
  return days.flatMap((day) => {
    const leftList = day.leftList.filter((meal) => meal.food.some((dish) => dish.count > 0))
    return leftList.length
      ? [
          {
            ymd: day.ymd,
            d: day.d,
            isCheck: day.isCheck,
            isSelect: day.isSelect,
            dayInWeek: day.dayInWeek,
            leftList,
          },
        ]
      : []
  })
}

/** The cart total in fen over every dish above 0. */
export function totalOf(days: MenuDay[]): number {
  let total = 0
  for (const day of days)
    for (const meal of day.leftList)
      for (const dish of meal.food) if (dish.count > 0) total += (dishFen(dish) ?? 0) * dish.count
  return total
}

export class OnlineOrderPage implements PageHooks {
  infoValue: ElderRecord | undefined = undefined
  indexSelect = 0
  personList: ElderRecord[] = []
  mealTypeList: Menu[] = []
  mealType = ''
  allDaysMeal: unknown = []
  dateTimeList: MenuDay[] = []
  dateSelect = 0
  dateSelect_item = 0
  isInit = false
  /** The first elder's menus have been answered (or failed, or there is no elder): "no data" may show. */
  hasAnswered = false
  selectProjectList: MenuDay[] = []
  selectItem: Dish | undefined = undefined
  imageList: string[] = []
  windowHeight = 0
  isChooserOpen = false
  isMenuOpen = false
  isCartOpen = false
  isDishOpen = false

  constructor(private readonly app: PageContext) {}

  onLoad(query: Query): void {
    this.infoValue = recordParam<ElderRecord>(query.info)
    this.indexSelect = indexOf(query.indexSelect)
    this.windowHeight = this.app.platform.app.windowSize().height
    void this.http_getfood(this.infoValue, this.indexSelect).finally(() => (this.hasAnswered = true))
    void this.http_elderList()
  }

  onHide(): void {
    this.isChooserOpen = false
    this.isMenuOpen = false
  }

  /** The chosen meal time (the same index as `dateSelect_item`). */
  get active(): number {
    return this.dateSelect_item
  }

  get selectedDay(): MenuDay | undefined {
    return this.dateTimeList[this.dateSelect]
  }

  get selectedMeal(): MealTime | undefined {
    return this.selectedDay?.leftList[this.dateSelect_item]
  }

  get countAllFen(): number {
    return totalOf(this.dateTimeList)
  }

  /** The cart total as shown after "¥". */
  get countAll(): string {
    return yuanText(this.countAllFen)
  }

  async http_elderList(): Promise<void> {
    const answer = await this.app.call('elderList', undefined, { op: true, slot: 'elders' })
    if (answer) this.personList = recordsOf<ElderRecord>(answer.data)
  }

  /**
   * The menus of that elder's institution, then the first menu's week. The elder is switched only
   * once its menus are in, so a failed answer never leaves one elder's week under another's name.
   */
  async http_getfood(elder: ElderRecord | undefined, index: number): Promise<void> {
    if (!elder) return
    const answer = await this.app.call<unknown>(
      'getfood',
      { institutionId: textOf(elder.institutionId) },
      { slot: 'menus', supersedes: ['week'] },
    )
    if (!answer) return
    const menus = recordsOf<Record<string, unknown>>(answer.data).map((m) => ({
      idStr: textOf(m.idStr),
      name: textOf(m.name),
      isSelect: false,
    }))
    if (!menus.length) {
      // An institution without menus: its (empty) state shows, and the cart of the other one goes.
      this.infoValue = elder
      this.indexSelect = index
      this.mealTypeList = []
      this.mealType = ''
      this.dateTimeList = []
      this.isInit = false
      return
    }
    await this.http_getByMenu(menus, 0, elder, index)
  }

  async http_getByMenu(menus: Menu[], k: number, elder: ElderRecord, index: number): Promise<void> {
    const menu = menus[k]
    if (!menu) return
    const answer = await this.app.call<unknown>(
      'getByMenu',
      { idStr: menu.idStr, institutionId: textOf(elder.institutionId) },
      { slot: 'week' },
    )
    if (!answer) return
    this.infoValue = elder
    this.indexSelect = index
    this.mealTypeList = menus.map((m, i) => ({ ...m, isSelect: i === k }))
    this.mealType = menu.name
    this.allDaysMeal = answer.data
    const { days, selected } = getWeek(answer.data, new Date())
    this.dateTimeList = days
    this.dateSelect = selected
    this.dateSelect_item = 0
    this.isInit = true
  }

  openChooser(): void {
    this.isChooserOpen = true
  }

  async pickElder(k: number): Promise<void> {
    this.isChooserOpen = false
    const elder = this.personList[k]
    if (elder) await this.http_getfood(elder, k)
  }

  openMenus(): void {
    this.isMenuOpen = true
  }

  async pickMenu(k: number): Promise<void> {
    this.isMenuOpen = false
    if (this.infoValue) await this.http_getByMenu(this.mealTypeList, k, this.infoValue, this.indexSelect)
  }

  pickDay(i: number): void {
    const day = this.dateTimeList[i]
    if (!day || !day.isCheck) return
    for (const other of this.dateTimeList) other.isSelect = false
    day.isSelect = true
    this.dateSelect = i
    this.dateSelect_item = 0
  }

  pickMeal(i: number): void {
    if (this.selectedDay?.leftList[i]) this.dateSelect_item = i
  }

  plus(dish: Dish): void {
    const count = countOf(dish.count)
    if (count >= MAX_PORTIONS) this.app.platform.feedback.toast(MSG_TOO_MANY_PORTIONS)
    else dish.count = count + 1
  }

  minus(dish: Dish): void {
    if (dish.count > 0) dish.count -= 1
  }

  openCart(): void {
    this.selectProjectList = checkoutList(this.dateTimeList)
    this.isCartOpen = true
  }

  closeCart(): void {
    this.isCartOpen = false
  }

  clearCart(): void {
    for (const day of this.dateTimeList)
      for (const meal of day.leftList) for (const dish of meal.food) if (dish.count > 0) dish.count = 0
    this.selectProjectList = checkoutList(this.dateTimeList)
  }

  openDish(dish: Dish): void {
    this.selectItem = dish
    this.imageList = reversedPictureIds(dish.foodDes).map((id) => this.app.pictures.getImg(id))
    this.isDishOpen = true
  }

  closeDish(): void {
    this.isDishOpen = false
  }

  /** A tap on the dish sheet's bar beside "去结算": the cart sheet instead. */
  dishBarToCart(): void {
    this.isDishOpen = false
    this.openCart()
  }

  openPicture(index: number): void {
    previewPictures(this.app, this.app.entry, [...this.imageList], index)
  }

  picture(fileId: unknown): string {
    return typeof fileId === 'string' && fileId ? this.app.pictures.getImg(fileId) : ''
  }

  goCheckout(): void {
    if (this.countAllFen === 0) {
      this.app.platform.feedback.toast('请先点餐', { position: 'bottom', duration: 2000, icon: 'none' })
      return
    }
    this.app.nav.navigateTo(
      buildUrl('pages/app/catering_order_filling', {
        item: JSON.stringify(checkoutList(this.dateTimeList)),
        info: JSON.stringify(this.infoValue ?? {}),
      }),
    )
  }

  goBack(): void {
    this.app.nav.navigateBack(1)
  }
}
