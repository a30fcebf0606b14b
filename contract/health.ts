// Health data: the latest readings, one kind's chart, days and history, and each kind's description.
import { BAD_REQUEST } from '../server/envelope.ts'
import { MSG_NO_ELDER } from '../server/elders.ts'
import {
  Answer,
  call,
  DateTimeText,
  Day,
  fields,
  Id,
  IdOrEmpty,
  IdOrUnknown,
  ListOf,
  Month,
  Nullable,
  NumberOrText,
  PageNumber,
  PageSize,
  Type,
} from './kit.ts'

/**
 * Checks only the form of a kind: "heartRate" passes, while "", "heart_rate" and "spo2" fail, as
 * just letters are allowed. Whether the kind exists is left to the backend. `listHealthHistory`
 * must therefore add the literal "" itself.
 */
const healthType = Type.String({
  pattern: '^[A-Za-z]{1,40}$',
  description: 'a health kind: bloodPressure, heartRate, …',
})
/**
 * The range is told only in the description; the schema accepts any integer. A row has one status
 * even when it holds two values, so "152/94" is judged as a whole.
 */
const readingStatus = Type.Integer({ description: '-1 low, 0 normal, 1 high' })

/**
 * An entry of `mark` in the chart data. All four members are required, and `id` is a number here,
 * unlike record ids, which travel as text of digits.
 */
const mark = Answer({ id: Type.Integer(), item: Type.String(), color: Type.String(), image: Type.String() })

/**
 * The elder is named by `personBaseId` in these calls, not by `personId`. The id kinds differ on
 * purpose of the screen: `Id` rejects "" in the schema, while `IdOrEmpty` and `IdOrUnknown` let it
 * through to the backend. `getDateByData` takes a month such as "2024-05" and returns days, and
 * such a day fits `searchTime` of `listHealthDetail`. That pattern has no end anchor, so
 * "2024-05-01 08:30" passes too, but "2024-5-1" does not. In the chart a missing reading is null
 * and not left out, which keeps the later values of the series in their places. `healthDesc`
 * concerns no elder, so it lacks that refusal.
 */
export const healthCalls = {
  listHealthData: call({
    summary: 'The latest reading of each health kind of an elder',
    fields: fields({ personBaseId: IdOrEmpty() }),
    data: ListOf(
      Answer({
        healthType: Type.String(),
        healthTypeName: Type.String(),
        icon: Type.String({ description: 'path under the backend address' }),
        status: readingStatus,
        createTime: DateTimeText,
        count: Type.String({ description: 'the value; "152/94" for two' }),
        unit: Type.String(),
        count1: Type.String(),
        unit1: Type.String(),
      }),
    ),
    refusals: [MSG_NO_ELDER],
  }),
  listHealthDetail: call({
    summary: "One kind's chart and table for a day",
    description:
      'For blood glucose `dataArea1` is the after-meal range; the app judges each series by its own range (`dataArea` the first, `dataArea1` the second).',
    fields: fields({
      personBaseId: Id(),
      type: healthType,
      searchTime: Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2}',
        description: "the day: 'YYYY-MM-DD', a time may follow",
      }),
    }),
    data: Answer({
      echartData: Answer({
        dataAxis: ListOf(Type.String()),
        dataAYis: ListOf(NumberOrText),
        data: ListOf(Nullable(Type.Number()), 'the first series; null where it has no reading'),
        data1: ListOf(Nullable(Type.Number()), 'the second series (the diastolic, the after-meal glucose …)'),
        minCount: Type.Number(),
        maxCount: Type.Number(),
        dataArea: ListOf(Type.Number()),
        dataArea1: ListOf(Type.Number()),
        mark: ListOf(mark),
        date: Type.String(),
        time: Type.String(),
      }),
      tableData: ListOf(
        Answer({
          data: Type.String(),
          data1: Type.String(),
          status: readingStatus,
          mode: Type.Integer({ description: 'blood glucose: 1 fasting, 2 after a meal' }),
          createTime: DateTimeText,
        }),
      ),
    }),
    refusals: [BAD_REQUEST, MSG_NO_ELDER],
  }),
  listHealthHistory: call({
    summary: "One kind's readings, by day, newest first, paged",
    fields: fields({
      personBaseId: IdOrUnknown(),
      type: Type.Union([healthType, Type.Literal('')], {
        description: 'a health kind; "" from a screen opened without one',
      }),
      pageIndex: PageNumber,
      pageSize: PageSize,
    }),
    data: ListOf(
      Answer({
        date: Day,
        item: ListOf(
          Answer({
            data: Type.String(),
            data1: Type.String(),
            unit: Type.String(),
            status: readingStatus,
            mode: Type.Integer(),
            createTime: DateTimeText,
          }),
        ),
      }),
    ),
    refusals: [BAD_REQUEST, MSG_NO_ELDER],
  }),
  getDateByData: call({
    summary: 'The days of a month with readings of one kind',
    fields: fields({ personBaseId: Id(), type: healthType, time: Month }),
    data: ListOf(Answer({ date: Day })),
    refusals: [BAD_REQUEST, MSG_NO_ELDER],
  }),
  healthDesc: call({
    summary: "A health kind's overview and normal values",
    description: "The texts the app's help screen shows. No screen calls it yet.",
    fields: fields({ type: healthType }),
    data: Answer({
      healthType: Type.String(),
      healthTypeName: Type.String(),
      desc: ListOf(Answer({ title: Type.String(), text: Type.String() })),
    }),
    refusals: [BAD_REQUEST],
  }),
}
