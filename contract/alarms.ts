// Alarms: the alarm centre's list and marks, one device's history, the unread counts and the live stream.
import { MSG_NO_ELDER } from '../server/elders.ts'
import { BAD_REQUEST, SESSION_EXPIRED } from '../server/envelope.ts'
import { MSG_NO_ALARM } from '../server/routes/alarms.ts'
import { MSG_NO_DEVICE } from '../server/routes/devices.ts'
import { MSG_STREAM_ONLY, MSG_STREAMS_FULL } from '../server/routes/events.ts'
import {
  Answer,
  call,
  DateTimeText,
  fields,
  Id,
  IdOrEmpty,
  IdText,
  ListOf,
  Month,
  noFields,
  Note,
  PageNumber,
  PageSize,
  Text,
  Type,
} from './kit.ts'

export const alarmRecord = Type.Object(
  {
    idStr: IdText,
    imgIcon: Type.String(),
    deviceName: Type.String(),
    alarmName: Type.String(),
    elderName: Type.String(),
    warnTime: DateTimeText,
    tab: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 read, 0 unread' }),
    status: Type.Integer(),
    level: Type.Optional(
      Type.Union(
        [1, 2, 3].map((n) => Type.Literal(n)),
        {
          description:
            '1 critical (SOS, 跌倒, 烟雾 …), 2 warning (心率/血压 out of range …), 3 notice; a row without it is drawn plainly',
        },
      ),
    ),
  },
  { title: 'Alarm record' },
)

const unreadCount = Answer({ personId: IdText, count: Type.Integer({ minimum: 0 }) })

export const alarmCalls = {
  alarmManage: call({
    summary: 'Alarms of an elder in a month, newest first, paged',
    fields: fields({
      personId: IdOrEmpty('the elder; "" answers an empty list'),
      warnTime: Month,
      startPage: PageNumber,
      pageSize: PageSize,
    }),
    data: ListOf(alarmRecord),
    refusals: [BAD_REQUEST, MSG_NO_ELDER],
  }),
  alarmDel: call({
    summary: 'Delete an alarm (a refusal repeats its text in `data`)',
    writes: true,
    fields: fields({ personId: Id(), idStr: Id('the alarm') }),
    data: Note,
    refusals: [MSG_NO_ALARM, MSG_NO_ELDER],
  }),
  alarmRead: call({
    summary: 'Mark alarms read, for the whole family (a refusal repeats its text in `data`)',
    writes: true,
    fields: fields({
      Tabs: Type.String({
        maxLength: 4000,
        description: 'JSON text of a list of 1–100 alarm ids, each as digits text',
      }),
    }),
    data: Note,
    refusals: [MSG_NO_ALARM, BAD_REQUEST],
  }),
  alarmReadAll: call({
    summary: 'Mark every unread alarm of an elder in a month read (China time)',
    optional: true,
    writes: true,
    fields: fields({ personId: Id(), warnTime: Month }),
    data: Note,
    refusals: [MSG_NO_ELDER, BAD_REQUEST],
  }),
  alarmUnread: call({
    summary: "The account's unread alarms, over its linked elders",
    description: 'A read mark is one for the whole family, so every linked phone counts the same.',
    optional: true,
    fields: noFields,
    data: Answer({ total: Type.Integer({ minimum: 0 }), perElder: ListOf(unreadCount) }),
  }),
  events: call({
    summary: 'The live event stream (Server-Sent Events)',
    description:
      'Sent with `Accept: text/event-stream` and the session in `Authorization`; answers `text/event-stream`. Each event has an `id` from ' +
      'a log kept at least 24 h; a reconnect sends `Last-Event-ID` and gets every event it missed, once, in order, then live ones. ' +
      'A comment (": ping") comes every 25 s. Only accounts linked to the event\'s elder get it. At most 5 streams per account (a sixth ' +
      `closes the oldest) and a total cap (503 with "${MSG_STREAMS_FULL}"). Streams end at sign-out, account closing and session expiry. ` +
      `Without the Accept header the answer is the envelope "${MSG_STREAM_ONLY}". The app stops retrying on "${SESSION_EXPIRED}" and retries others with backoff.`,
    optional: true,
    fields: noFields,
    data: Type.Null(),
    refusals: [MSG_STREAM_ONLY, MSG_STREAMS_FULL],
    events: {
      ready: Type.Object({}, { description: "sent after the replay; its id is the log's position" }),
      alarm: Type.Intersect([
        alarmRecord,
        Answer({
          personId: IdText,
          personBaseId: IdText,
          level: Type.Union([1, 2, 3].map((n) => Type.Literal(n))),
          escalated: Type.Boolean({
            description: 'true when sent again because nobody read a critical alarm in time',
          }),
          institutionPhone: Type.String({ description: '"" at home' }),
        }),
      ]),
      read: Answer(
        { personId: IdText, ids: ListOf(IdText) },
        'alarms just marked read by any linked account',
      ),
      unread: Answer(
        { personId: IdText, count: Type.Integer({ minimum: 0 }) },
        "the elder's unread alarms after a change",
      ),
    },
  }),
  flow: call({
    summary: "One device's alarm history, newest first, paged",
    fields: fields({
      sn: Text(64, "the device's serial number"),
      personBaseId: Id(),
      startPage: PageNumber,
      pageSize: PageSize,
    }),
    data: ListOf(Answer({ idStr: IdText, warnTime: DateTimeText, alarmName: Type.String() })),
    refusals: [MSG_NO_DEVICE],
  }),
}
