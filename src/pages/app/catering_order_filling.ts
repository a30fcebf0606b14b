/*
 * Prepares a meal order for payment from the elder and the menu passed in the route. Loading
 * reduces the menu to the dishes actually ordered and derives a short view of the first day;
 * expanding only switches which of the two is shown. The total and the saved body are computed
 * from the full list, and `sub` hands both to the payment along with the function that saves the
 * order.
 */
import { recordsOf, textOf } from '../../core/api'
import type { PageContext } from '../../core/context'
import { yuanText } from '../../core/money'
import type { PageHooks } from '../../core/navigator'
import { parseJsonParam, type Query } from '../../core/query'
import { OrderPayment, savedOrderId } from '../me/order_payment'
import { elderTarget } from '../me/pay_confirm'
import { dishFen, type Dish, type MealTime, type MenuDay } from './meals'
import { recordParam, type ElderRecord } from './online_service'

/**
 * Turns a count into a positive whole number or 0: '3' gives 3, while 2.5, -1, '' and 'x' give 0.
 */
const wholeCount = (value: unknown): number => {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0
}

/** The checkout list as it came, keeping in every meal time only the dishes ordered at least once. */
export function chosenMeals(item: string | undefined): MenuDay[] {
  const list = parseJsonParam<unknown[]>(item)
  // A missing or non-array parameter gives an empty order, which cannot be submitted.
  if (!Array.isArray(list)) return []
  return recordsOf<Record<string, unknown>>(list).flatMap((day) => {
    const leftList = recordsOf<Record<string, unknown>>(day.leftList).flatMap((meal): MealTime[] => {
      // Filtering builds new arrays, so meals and days left without dishes can be dropped by the
      // two steps below.
      const food = recordsOf<Dish>(meal.food).filter((dish) => wholeCount(dish.count) >= 1)
      return food.length
        ? [{ ...meal, foodType: meal.foodType as MealTime['foodType'], type: textOf(meal.type), food }]
        : []
    })
    // A day disappears when none of its meals has an ordered dish.
    return leftList.length
      ? [
          {
            ymd: textOf(day.ymd),
            d: textOf(day.d),
            isCheck: day.isCheck === true,
            isSelect: day.isSelect === true,
            leftList,
          },
        ]
      : []
  })
}

/** "2023年04月06日" → "2023-04-06". */
export const dashedDate = (ymd: string) => ymd.replace('年', '-').replace('月', '-').replace('日', '')

export class CateringOrderFillingPage implements PageHooks {
  info: ElderRecord | undefined = undefined
  listItemAll: MenuDay[] = []
  /**
   * The first day only, split so that each entry holds one meal: a day with lunch and dinner gives
   * two entries with the same date.
   */
  listItemShowThree: MenuDay[] = []
  isExpanded = false
  readonly payment: OrderPayment

  constructor(private readonly app: PageContext) {
    this.payment = new OrderPayment(app)
  }

  onLoad(query: Query): void {
    this.info = recordParam<ElderRecord>(query.info)
    this.listItemAll = chosenMeals(query.item)
    const first = this.listItemAll[0]
    this.listItemShowThree = first
      ? first.leftList.map((meal) => ({
          ymd: first.ymd,
          d: first.d,
          isCheck: first.isCheck,
          isSelect: first.isSelect,
          leftList: [meal],
        }))
      : []
  }

  /**
   * For display only; totals and the order body read `listItemAll`, so collapsing the view does
   * not change the order.
   */
  get listItem(): MenuDay[] {
    return this.isExpanded ? this.listItemAll : this.listItemShowThree
  }

  get expansion_putaway(): string {
    return this.isExpanded ? '点击收起' : '展开更多'
  }

  get toggleIcon(): string {
    return this.isExpanded
      ? '/static/images/list_icon_more_up_grey.png'
      : '/static/images/list_icon_more_down_grey2.png'
  }

  /**
   * Sums whole fen to avoid fractions of a yuan: two dishes at 1250 and one at 800 make 3300. A
   * dish without a usable price adds 0.
   */
  get totalFen(): number {
    let total = 0
    for (const day of this.listItemAll)
      for (const meal of day.leftList)
        for (const dish of meal.food) total += (dishFen(dish) ?? 0) * wholeCount(dish.count)
    return total
  }

  get total_merchandise(): string {
    return yuanText(this.totalFen)
  }

  /** Something to order, for someone: otherwise the screen shows its empty state and cannot submit. */
  get canSubmit(): boolean {
    return this.listItemAll.length > 0 && this.info !== undefined
  }

  toggle(): void {
    this.isExpanded = !this.isExpanded
  }

  picture(fileId: unknown): string {
    // Anything but a non-empty string yields no picture address.
    return typeof fileId === 'string' && fileId ? this.app.pictures.getImg(fileId) : ''
  }

  /** The body of saveOrder, its members in the backend's order. */
  orderBody(): string {
    const elder = this.info ?? {}
    // Days are flattened into one entry per meal, so two days with two meals each give four, each
    // carrying its own dashed date.
    return JSON.stringify({
      institutionId: textOf(elder.institutionId),
      personId: textOf(elder.personId),
      elderName: textOf(elder.elderName),
      order: this.listItemAll.flatMap((day) =>
        day.leftList.map((meal) => ({
          ymd: dashedDate(day.ymd),
          foodType: meal.foodType,
          leftList: meal.food,
        })),
      ),
    })
  }

  async sub(): Promise<void> {
    // The payment's own busy state keeps a second tap from starting another submission.
    if (!this.canSubmit || this.payment.isBusy) return
    // Built once, so the payment and the save request work with the same text.
    const body = this.orderBody()
    await this.payment.submit(body, elderTarget(this.totalFen, this.info), () => this.http_orderSave(body))
  }

  async http_orderSave(body: string): Promise<string | undefined> {
    const answer = await this.app.call('saveOrder', body, { op: true })
    // Undefined tells the caller that no order id was obtained because the request failed.
    return answer ? savedOrderId(answer.data) : undefined
  }
}
