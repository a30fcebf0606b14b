// Alarms: the alarm centre's list and marks, one device's history, the unread counts and the live stream.
import { MSG_NO_ELDER } from '../server/elders.ts'
import { BAD_REQUEST, SESSION_EXPIRED } from '../server/envelope.ts'
import { MSG_NO_ALARM } from '../server/routes/alarms.ts'
import { MSG_NO_DEVICE } from '../server/routes/devices.ts'
import { MSG_STREAM_ONLY, MSG_STREAMS_FULL } from '../server/routes/events.ts'
import {
  claimedBy,
  MSG_CLOSED,
  MSG_NO_OUTCOME,
  MSG_NOT_CLAIMED,
  MSG_NOTE_LONG,
  MSG_NOTICE,
  NOTE_MAX,
} from '../server/routes/handling.ts'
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

/**
 * Describes the alarm calls and the live stream as schemas: shared builders and texts come first,
 * then the row of an alarm, then the table of calls that reuses them. One row serves the list, the
 * detail, the `alarm` event and the answers of claim, release and resolve, so a member changed
 * there changes in all of these. Its handling members are optional, which lets a backend without
 * handling answer with the same row. A claim takes an open alarm, a release opens it again and a
 * resolve closes it, and the stream has an event for each of these steps.
 */
const seconds = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}'
/**
 * For the `claim` and `resolve` events, where the moment is known by the time the event is sent,
 * so "" is not accepted. The anchors matter because a JSON Schema pattern otherwise matches
 * anywhere in the text: "2024-05-06 07:08:09" fits, while the same text with a zone behind it, or
 * without its seconds, does not.
 */
const DateTimeSeconds = Type.String({
  pattern: `^${seconds}$`,
  description: "'YYYY-MM-DD HH:mm:ss', China time",
})
/**
 * For row members that may have no moment yet: a claimed alarm has its `claimTime` while
 * `closeTime` is still "". The parentheses make the whole time optional at once, so it is either
 * complete or empty, and half a time fails. Without them the `?` would bear on the last digits
 * alone and "" would no longer match.
 */
const DateTimeOrNone = Type.String({
  pattern: `^(${seconds})?$`,
  description: '\'YYYY-MM-DD HH:mm:ss\', China time; "" while none',
})
/**
 * Turns a list of values into a union of constants with one description for the whole. The bound
 * on `T` makes TypeScript infer the exact values, 0 | 1 | 2 for [0, 1, 2], where a plain array
 * would give `number`. Numbers and text stay apart: a union built from [1, 2] refuses "1", which
 * is why the request of `alarmResolve` lists its outcomes in both forms instead of using this.
 */
const literals = <T extends number | string>(values: readonly T[], description: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { description },
  )
/**
 * Goes into the descriptions of the row, the `alarmResolve` request and the `resolve` event. It is
 * text only: the accepted codes are written as literals in those three places, so a sixth outcome
 * has to be added there as well as here. Code 0 belongs to the row alone, for an alarm without an
 * outcome; a request cannot close an alarm with 0.
 */
const outcomeNames = '1 误报, 2 已联系老人，无碍, 3 已通知机构, 4 已上门查看, 5 已送医'
/**
 * The same account text appears as `claimBy`, as `relativeBy` and as `account` in the answer of
 * `alarmUnread`. A client tells its own claims in events by comparing `claimBy` with that
 * `account`, since `claimMine` is false there for everyone. Being opaque, the text is for
 * comparing whole, not for taking apart or showing.
 */
const claimant = 'the claimant\'s account, an opaque id text; "" when none'
/**
 * Shared by the claimant, the closer and the relatives of `alarmDetail`, so a person without a
 * nickname is described alike in each. The mask keeps the first three and last four digits. It
 * covers the name only: a relative's `mobile` beside it is the whole number, because the app has
 * to dial it.
 */
const personText = 'a nickname, or the mobile masked as 139****9000 without one'

// Absent on a backend without handling.
const handlingFields = {
  handle: Type.Optional(literals([0, 1, 2], '0 open (nobody on it), 1 claimed, 2 closed')),
  claimBy: Type.Optional(Type.String({ description: claimant })),
  claimName: Type.Optional(Type.String({ description: `the claimant: ${personText}; "" when none` })),
  claimMine: Type.Optional(
    Type.Boolean({ description: 'the claimant is the asking account (false in events)' }),
  ),
  claimTime: Type.Optional(DateTimeOrNone),
  outcome: Type.Optional(literals([0, 1, 2, 3, 4, 5], `0 none, else ${outcomeNames}`)),
  outcomeText: Type.Optional(Type.String({ description: 'the outcome as text; "" while open' })),
  outcomeNote: Type.Optional(Type.String({ description: 'the note given with the outcome; "" for none' })),
  closerName: Type.Optional(Type.String({ description: `who closed it: ${personText}; "" while open` })),
  closeTime: Type.Optional(DateTimeOrNone),
  chainStep: Type.Optional(
    literals([0, 1, 2], 'how far the call chain went: 0 not started, 1 a relative named, 2 the institution'),
  ),
}

/**
 * The row is written without a ban on further members, and has to stay so: `alarmDetail` and the
 * `alarm` event intersect it with a second object, and a closed row would refuse the `personId`
 * added there. The intersection also tightens it. `level` may be absent from a listed row, but the
 * event's second object requires it, so an event without a level does not conform. `tab` is the
 * number 0 or 1, not text.
 */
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
    ...handlingFields,
  },
  { title: 'Alarm record' },
)

/**
 * Appended to the descriptions of the four handling calls, so the text in front of it has to end
 * with a space. The row in `data` of a state refusal saves the loser of a race a second call: when
 * two phones claim at once, the refused one receives the alarm with the winner's `claimName` and
 * can draw that directly. An alarm that is missing or not linked gives no such row, so its refusal
 * does not reveal whether the alarm exists.
 */
const handlingNote =
  "A backend has the four handling calls together; without them the app shows no handling. Answers the alarm's row as `alarmManage` gives it, after the change. " +
  'An alarm of an elder not linked to the account is refused ' +
  `like a missing one ("${MSG_NO_ALARM}"). A refusal of an alarm in another state (claimed by another, closed, not claimed) carries ` +
  'the row in `data`.'
/**
 * Claim, release and detail send nothing but the alarm. Unlike `alarmDel`, they name no elder, so
 * whether the account may touch the alarm has to be worked out from the alarm and the session.
 * `alarmResolve` declares its own fields because it adds the outcome and the note.
 */
const alarmId = fields({ idStr: Id('the alarm') })
/**
 * This refusal contains a name that differs from alarm to alarm, so the server's own text function
 * is called with a placeholder in the name's position. A received refusal can be compared for
 * equality with the fixed texts in `refusals`, but not with this one: a real answer has the
 * claimant's name where the placeholder stands.
 */
const claimedByAnother = claimedBy('<claimName>')

/**
 * One elder's count within `alarmUnread`. The contract test pins its type to exactly `personId` as
 * string and `count` as number, so an added or renamed member fails the type check until the test
 * follows. The `unread` event declares the same two members on its own and does not change along
 * with this.
 */
const unreadCount = Answer({ personId: IdText, count: Type.Integer({ minimum: 0 }) })

/**
 * Each key is the call's name in the app's catalogue, and the contract test compares the calls
 * marked `optional` with the app's `contractAdditions`, so adding or dropping that mark needs the
 * same change there. `Tabs` of `alarmRead` is a list inside a text: two alarms go as
 * '["101","102"]', not as a repeated field. `events` has null as `data` because its success is a
 * stream rather than an envelope; the payloads stand under its own `events` member, by event name.
 */
export const alarmCalls = {
  alarmManage: call({
    summary: 'Alarms of an elder in a month, newest first, paged',
    fields: fields({
      personId: IdOrEmpty('the elder; "" answers an empty list'),
      warnTime: Month,
      startPage: PageNumber,
      pageSize: PageSize,
      pending: Type.Optional(
        Type.Union([Type.Literal('1'), Type.Literal(''), Type.Literal(1)], {
          description:
            '"1" lists only what still wants someone (not closed, and a notice only while unread); absent or "" lists all',
        }),
      ),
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
    data: Answer({
      total: Type.Integer({ minimum: 0 }),
      perElder: ListOf(unreadCount),
      account: Type.Optional(
        Type.String({
          description:
            'this account as `claimBy` and `relativeBy` name it (absent on a backend without handling)',
        }),
      ),
    }),
  }),
  alarmClaim: call({
    summary: 'Take an alarm on: the first claim wins',
    description:
      'Atomic: of claims at once exactly one wins. Counts as a read for the whole family (`read` and `unread` events), stops the ' +
      'call chain and sends `claim`, in one transaction with the event. A second claim by the claimant changes nothing. ' +
      handlingNote,
    optional: true,
    writes: true,
    fields: alarmId,
    data: alarmRecord,
    refusals: [claimedByAnother, MSG_CLOSED, MSG_NOTICE, MSG_NO_ALARM],
  }),
  alarmRelease: call({
    summary: 'Give a claimed alarm back: it is open again, read stays',
    description: 'Only the claimant releases; sends `release`. ' + handlingNote,
    optional: true,
    writes: true,
    fields: alarmId,
    data: alarmRecord,
    refusals: [claimedByAnother, MSG_NOT_CLAIMED, MSG_CLOSED, MSG_NO_ALARM],
  }),
  alarmResolve: call({
    summary: 'Close an alarm with its outcome',
    description:
      'By the claimant, or by anyone while it is open (a claim and close at once, counting as a read). The first outcome stands. ' +
      'Stops the call chain and sends `resolve`. ' +
      handlingNote,
    optional: true,
    writes: true,
    fields: fields({
      idStr: Id('the alarm'),
      outcome: Type.Union(
        [
          ...[1, 2, 3, 4, 5].map((n) => Type.Literal(String(n))),
          ...[1, 2, 3, 4, 5].map((n) => Type.Literal(n)),
        ],
        { description: outcomeNames },
      ),
      note: Type.Optional(Text(NOTE_MAX, `trimmed; at most ${NOTE_MAX} characters, "" for none`)),
    }),
    data: alarmRecord,
    refusals: [MSG_NO_OUTCOME, MSG_NOTE_LONG, claimedByAnother, MSG_CLOSED, MSG_NOTICE, MSG_NO_ALARM],
  }),
  alarmDetail: call({
    summary: 'One alarm with its timeline, the other relatives and the institution',
    description:
      `The app asks it with \`idStr\` "0" once per sign-in: a backend with handling refuses it ("${MSG_NO_ALARM}"), and only then ` +
      'does the app show handling. ' +
      handlingNote,
    optional: true,
    fields: alarmId,
    data: Answer({
      alarm: Type.Intersect([
        alarmRecord,
        Answer({
          personId: IdText,
          roomName: Type.String({ description: 'the device\'s room, "" without one' }),
        }),
      ]),
      timeline: ListOf(
        Answer({
          kind: literals(
            ['raise', 'read', 'claim', 'release', 'escalate', 'resolve'],
            'raise; read (who first marked it read); claim; release; escalate (`text` names the step); resolve (`text` the outcome and note)',
          ),
          time: DateTimeText,
          name: Type.String({ description: 'who: the device for raise, "" for escalate' }),
          text: Type.String(),
        }),
        'in order, oldest first',
      ),
      relatives: ListOf(
        Answer({
          name: Type.String({ description: personText }),
          relation: Type.String(),
          mobile: Type.String({
            description: 'the whole number: the app masks it on screen and dials it whole',
          }),
        }),
        'the other accounts linked to the elder, in the family order',
      ),
      institutionName: Type.String({ description: '"" at home' }),
      institutionPhone: Type.String({ description: '"" at home' }),
    }),
    refusals: [MSG_NO_ALARM],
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
      claim: Answer(
        {
          personId: IdText,
          idStr: IdText,
          claimBy: Type.String({ description: claimant }),
          claimName: Type.String(),
          claimTime: DateTimeSeconds,
        },
        'an alarm just claimed',
      ),
      release: Answer(
        { personId: IdText, idStr: IdText, name: Type.String({ description: 'who gave it back' }) },
        'an alarm given back: open again',
      ),
      resolve: Answer(
        {
          personId: IdText,
          idStr: IdText,
          outcome: literals([1, 2, 3, 4, 5], outcomeNames),
          outcomeText: Type.String(),
          outcomeNote: Type.String(),
          closerName: Type.String(),
          closeTime: DateTimeSeconds,
        },
        'an alarm just closed',
      ),
      escalate: Answer(
        {
          personId: IdText,
          idStr: IdText,
          step: literals([1, 2], '1 a relative is named, 2 the institution'),
          relativeBy: Type.String({
            description: 'the named relative\'s account as `claimBy` names it; "" at step 2',
          }),
          relativeName: Type.String({ description: '"" at step 2' }),
          institutionName: Type.String({ description: '"" at step 1' }),
          institutionPhone: Type.String({ description: '"" at step 1' }),
        },
        'the call chain of a critical alarm nobody claimed',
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
