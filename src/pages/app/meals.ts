// The meal records the ordering screen builds and the checkout receives.
import { fenOf } from '../../core/money'

/** A dish as the backend gave it, kept whole (the checkout sends it back), with the chosen count. */
export interface Dish {
  idStr?: string
  foodName?: string
  price?: number | string
  count: number
  img?: string
  type?: number | string
  foodDes?: string
  [extra: string]: unknown
}

export interface MealTime {
  foodType: number | string
  type: string
  food: Dish[]
  [extra: string]: unknown
}

export interface MenuDay {
  ymd: string
  d: string
  dayInWeek?: string
  isSelect: boolean
  isCheck: boolean
  leftList: MealTime[]
}

/** One portion's price in fen; a price that is no amount counts as nothing rather than breaking the total. */
export const dishFen = (dish: Pick<Dish, 'price'>): number | null => fenOf(dish.price)

export const isSetMeal = (dish: Dish) => String(dish.type) === '1'
