// Paid services and meals of an institution: the catalogue, orders, payment from the elder's wallet, refunds.
import { MSG_TOO_MANY_PORTIONS } from '../src/core/api.ts'
import { BAD_REQUEST } from '../server/envelope.ts'
import { MSG_NO_ELDER } from '../server/elders.ts'
import {
  MSG_BAD_DAY,
  MSG_CANCELLED,
  MSG_DISH_OFF,
  MSG_LOW_BALANCE,
  MSG_NO_BILL,
  MSG_NO_CANCEL,
  MSG_NO_DISHES,
  MSG_NO_MENU,
  MSG_NO_ORDER,
  MSG_NO_REFUND,
  MSG_NO_TIME,
  MSG_NOT_HERE,
  MSG_OFF_SALE,
  MSG_PAID,
  MSG_PAST_TIME,
  MSG_PRICE_CHANGED,
  MSG_REFUNDED,
  MSG_TOO_LATE,
} from '../server/routes/orders.ts'
import {
  Answer,
  call,
  DateTimeText,
  fields,
  Id,
  IdOrEmpty,
  IdText,
  ListOf,
  Note,
  Nullable,
  NumberOrText,
  PageNumber,
  PageSize,
  Text,
  Type,
} from './kit.ts'

/**
 * The pattern is anchored at both ends: digits, then optionally a dot with one or two more digits.
 * "80", "80.00" and "32.7" pass; "-5", ".5", "80." and "1,200" do not, so an amount in this form
 * cannot be negative. Since "32.7" and "32.70" both pass for the same sum, compare amounts by
 * value and not as text. Requests and answers share this constant, so a change to the pattern
 * moves both sides. The dish price in `getByMenu` is a plain number instead.
 */
const yuanText = Type.String({ pattern: '^\\d+(\\.\\d{1,2})?$', description: 'yuan, "80.00", "32.7"' })
/**
 * The codes live in the description alone: the schema takes any integer, so a new status passes
 * validation without a change here and has to be added to this text by hand. The list rows and the
 * order details share it, while the `status` filter of `orderList` is declared separately.
 */
const orderStatus = Type.Integer({
  description: '0 unpaid, 1 paid, 2 cancelled, 3 done, 4 退款中, 5 refunded',
})
/**
 * An integer in answers. The optional `type` that `orderSave` takes is the text '1', so the two
 * forms are not interchangeable.
 */
const orderType = Type.Integer({ description: '1 a service, 2 meals' })
/**
 * The members that the list and the details of an order have in common for a dish. `orderRow` uses
 * them as they are, and `orderDetails` intersects them with a price and a count, so a member added
 * here appears in both answers. The dishes of `getByMenu` have a shape of their own, with
 * `foodName` in place of `name`.
 */
const dish = Answer({
  img: Type.String(),
  status: Type.Integer({ description: '1 on sale, 0 withdrawn' }),
  name: Type.String(),
})

/**
 * No member is optional, so a value that does not apply still has to be sent, as `flowIdStr` does
 * with "". That is why `flowIdStr` is a plain string and not `IdText`. When it is filled, it is
 * the key that `orderBill` takes to fetch the refund record.
 */
export const orderRow = Type.Object(
  {
    orderIdStr: IdText,
    orderType,
    status: orderStatus,
    orderName: Type.String(),
    price: yuanText,
    icon: Type.String(),
    elderName: Type.String(),
    date: Type.String(),
    foodInfo: ListOf(dish),
    orderNum: Type.Integer({ minimum: 0 }),
    flowIdStr: Type.String({ description: 'the refund record, "" without one' }),
    personId: IdText,
    institutionId: IdText,
    nurseIdStr: Type.String(),
  },
  { title: 'Order row' },
)

/**
 * Listed by `onlineService` and widened by intersection in `onlineServiceInfo` and `orderDetails`,
 * where a value must satisfy both parts. The `price` shown here is what a client sends back in
 * `orderSave`: if the backend's price has moved from "80.00" to "85.00" in between, the order is
 * refused with `MSG_PRICE_CHANGED`.
 */
const service = Type.Object(
  { nurseIdStr: IdText, name: Type.String(), price: yuanText, icon: Type.String(), memo: Type.String() },
  { title: 'Service' },
)

/**
 * A bare map of properties and not a schema, so that it can be spread into the `fields` of
 * `orderSave` and `saveOrder`. Both ids are required there. `onlinePay` declares its own optional
 * `personId` instead.
 */
const elderAt = { personId: Id('the elder'), institutionId: Id('the institution the elder lives in') }

/**
 * Ids link the calls. A service goes from `onlineService` by `nurseIdStr` to `orderSave`; a meal
 * goes from `getfood` by the menu's `idStr` to `getByMenu`, whose dish ids fill `leftList` in
 * `saveOrder`. Both saves return an `orderIdStr` for an unpaid order, which `onlinePay` or
 * `orderCancel` then takes. In `onlinePay` the value of `refund` picks the direction of the money:
 * 2 debits, 1 gives back. With an `orderTime` of 10:00:00, a refund at 10:14:59 is in time and one
 * at 10:15:00 is too late.
 */
export const orderCalls = {
  onlineService: call({
    summary: 'The services of an institution on sale',
    fields: fields({
      institutionId: Id(),
      startPage: Type.Optional(PageNumber),
      pageSize: Type.Optional(PageSize),
    }),
    data: ListOf(service),
  }),
  onlineServiceInfo: call({
    summary: 'One service in detail',
    fields: fields({ nurseIdStr: Id('the service') }),
    data: Type.Intersect([
      service,
      Answer({ nursePics: Type.String({ description: 'picture file ids joined by ","' }) }),
    ]),
    refusals: [MSG_OFF_SALE],
  }),
  orderSave: call({
    summary: 'Save an unpaid order of a service',
    description: 'Priced by the backend; a price that differs from the one sent is refused.',
    writes: true,
    fields: fields({
      ...elderAt,
      nurseIdStr: Id('the service'),
      name: Type.Optional(Text(100, "the service's name")),
      price: yuanText,
      elderName: Type.Optional(Text(20, "the elder's name")),
      ServiceTime: Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$',
        description: "'YYYY-MM-DD HH:mm', not before now",
      }),
      type: Type.Optional(Type.Literal('1')),
    }),
    data: Answer({ orderIdStr: IdText }),
    refusals: [MSG_OFF_SALE, MSG_PRICE_CHANGED, MSG_NO_TIME, MSG_PAST_TIME, MSG_NOT_HERE, MSG_NO_ELDER],
  }),
  getfood: call({
    summary: 'The menus of an institution',
    fields: fields({ institutionId: Id() }),
    data: ListOf(Answer({ idStr: IdText, name: Type.String(), isSelect: Type.Boolean() })),
  }),
  getByMenu: call({
    summary: 'The week plan of a menu: days 1–7, meal times, dishes',
    fields: fields({ idStr: Id('the menu'), institutionId: Id() }),
    data: ListOf(
      Answer({
        week: Type.Integer({ minimum: 1, maximum: 7 }),
        food: ListOf(
          Answer({
            foodType: Type.Integer({ description: '1 早餐, 2 午餐, 3 晚餐, 4 加餐' }),
            type: Type.String(),
            food: ListOf(
              Answer({
                idStr: IdText,
                foodName: Type.String(),
                price: Type.Number(),
                count: Type.Integer(),
                img: Type.String(),
                type: Type.Integer(),
                foodDes: Type.String(),
              }),
            ),
          }),
        ),
      }),
    ),
    refusals: [MSG_NO_MENU],
  }),
  saveOrder: call({
    summary: 'Save an unpaid meal order',
    description: `At most 999 portions of one dish in one meal time of one day ("${MSG_TOO_MANY_PORTIONS}"); days from today to six days on.`,
    writes: true,
    body: 'json',
    fields: fields({
      ...elderAt,
      elderName: Type.Optional(Text(20, "the elder's name")),
      order: Type.Union([
        Type.Array(
          Type.Object({
            ymd: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
            foodType: NumberOrText,
            leftList: ListOf(
              Type.Object({ idStr: Id('a dish'), price: Type.Optional(NumberOrText), count: NumberOrText }),
            ),
          }),
          { maxItems: 100 },
        ),
        Type.String({ description: 'the same list as JSON text' }),
      ]),
    }),
    data: Answer({ orderIdStr: IdText }),
    refusals: [MSG_NO_DISHES, MSG_BAD_DAY, MSG_DISH_OFF, MSG_TOO_MANY_PORTIONS, MSG_NOT_HERE, BAD_REQUEST],
  }),
  onlinePay: call({
    summary: 'Pay an unpaid order from the wallet (`refund` 2), or take a payment back (`refund` 1)',
    description:
      "Paying prices the order again before it debits and never debits twice. A refund is allowed once, less than 15 minutes after `orderTime` by the backend's clock.",
    writes: true,
    fields: fields({
      orderIdStr: Id('the order'),
      refund: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
      personId: Type.Optional(Id('the elder')),
    }),
    data: Note,
    refusals: [
      MSG_LOW_BALANCE,
      MSG_PAID,
      MSG_OFF_SALE,
      MSG_DISH_OFF,
      MSG_PRICE_CHANGED,
      MSG_PAST_TIME,
      MSG_BAD_DAY,
      MSG_REFUNDED,
      MSG_TOO_LATE,
      MSG_NO_REFUND,
      MSG_NO_ORDER,
    ],
  }),
  orderCancel: call({
    summary: 'Cancel an unpaid order',
    description: 'No screen reaches it.',
    writes: true,
    fields: fields({ orderIdStr: Id('the order') }),
    data: Note,
    refusals: [MSG_NO_ORDER, MSG_CANCELLED, MSG_NO_CANCEL],
  }),
  orderList: call({
    summary: "The account's orders, newest first, paged",
    fields: fields({
      startIndex: PageNumber,
      pageSize: PageSize,
      status: Type.Optional(IdOrEmpty('an order status; "" for all')),
    }),
    data: ListOf(orderRow),
    refusals: [BAD_REQUEST],
  }),
  orderDetails: call({
    summary: 'One order of the account in detail',
    fields: fields({ orderIdStr: Id('the order') }),
    data: Answer({
      orderIdStr: IdText,
      orderType,
      status: orderStatus,
      serviceInfo: Nullable(Type.Intersect([service, Answer({ nurseIdStr: Type.String() })])),
      elderName: Type.String(),
      personId: IdText,
      institutionId: IdText,
      serviceTime: Type.String(),
      foodType: Type.String(),
      foodInfo: ListOf(Type.Intersect([dish, Answer({ price: yuanText, count: Type.Integer() })])),
      TotalPrice: yuanText,
      orderCode: Type.String(),
      orderTime: DateTimeText,
      cancelTime: Type.String({ description: '"" unless cancelled' }),
    }),
    refusals: [MSG_NO_ORDER],
  }),
  orderBill: call({
    summary: 'The refund record of an order',
    fields: fields({ flowIdStr: Id('the refund (`flowIdStr` of the order)') }),
    data: Answer({
      orderCode: Type.String(),
      amount: yuanText,
      refundMethod: Type.String(),
      successTime: Type.String(),
      list: ListOf(Answer({ title: Type.String(), desc: Type.String() })),
    }),
    refusals: [MSG_NO_BILL],
  }),
}
