import type { ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import type { Db } from './db.ts'

/** 1 critical, 2 warning, 3 notice: decided here from the alarm's kind, never by the app. */
export type AlarmLevel = 1 | 2 | 3

const criticalKinds = /SOS|紧急|跌倒|摔倒|烟雾|燃气|煤气|火警|离床未归|呼救|求救/i
const warningKinds = /心率|血压|血氧|体温|血糖|呼吸|安全区域|围栏|低电量|电量低|水浸|未活动/

export function alarmLevel(alarmName: string): AlarmLevel {
  if (criticalKinds.test(alarmName)) return 1
  if (warningKinds.test(alarmName)) return 2
  return 3
}

export type LiveKind = 'alarm' | 'read' | 'unread' | 'claim' | 'release' | 'resolve' | 'escalate'

export interface LiveEvent {
  id: number
  kind: LiveKind
  elderId: number
  data: unknown
  at: number
}

interface EventRow {
  id: number
  kind: LiveKind
  elder_id: number
  data: string
  created_at: number
}

const DAY_MS = 24 * 3_600_000

const eventOf = (row: EventRow): LiveEvent => ({
  id: row.id,
  kind: row.kind,
  elderId: row.elder_id,
  data: JSON.parse(row.data) as unknown,
  at: row.created_at,
})

export interface LiveOptions {
  now: () => number
  /** How long the event log keeps an event (24 h). */
  keepMs?: number
  /** Streams one account may hold; a further one closes its oldest (5). */
  perAccount?: number
  /** Streams in total; further ones are refused (KALVORO_MAX_STREAMS, 256). */
  total?: number
  /** A critical alarm nobody has read is sent again after this long (KALVORO_ESCALATE_MINUTES, 5 min). */
  escalateMs?: number
  /** An escalated alarm nobody claimed names the institution after this long more (KALVORO_CHAIN_MINUTES, 5 min). */
  chainMs?: number
  /** Whether a stream's session still holds; checked with each heartbeat. */
  sessionHolds: (token: string) => boolean
}

interface Stream {
  userId: number
  tokenDigest: string
  token: string
  res: ServerResponse
  opened: number
}

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex')

function frame(event: LiveEvent): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`
}

export type Live = ReturnType<typeof createLive>

/**
 * The event log and its fan-out. Events are written in the same transaction as the change they tell
 * of, so what a client missed (a dropped connection, a restart of this server) is in the log when it
 * comes back with its last event id. Each goes to the accounts linked to its elder at the time, never
 * to one linked after it was written.
 */
export function createLive(db: Db, options: LiveOptions) {
  const keepMs = options.keepMs ?? DAY_MS
  const perAccount = options.perAccount ?? 5
  const total = options.total ?? 256
  const escalateMs = options.escalateMs ?? 5 * 60_000
  const chainMs = options.chainMs ?? 5 * 60_000
  const streams = new Set<Stream>()
  // The lists filter by level in SQL; the rule stays this one.
  db.function('alarm_level', { deterministic: true }, (name: unknown) => alarmLevel(String(name ?? '')))

  const insertEvent = db.prepare(
    'INSERT INTO live_event (kind, elder_id, data, created_at) VALUES (?, ?, ?, ?)',
  )
  const linkedUsers = db.prepare('SELECT app_user_id FROM family_link WHERE elder_id = ? AND since_event < ?')
  const missed = db.prepare(
    `SELECT ev.* FROM live_event ev
     WHERE ev.id > ? AND ev.created_at >= ?
       AND EXISTS (SELECT 1 FROM family_link l
                   WHERE l.elder_id = ev.elder_id AND l.app_user_id = ? AND l.since_event < ev.id)
     ORDER BY ev.id`,
  )
  const lastId = db.prepare("SELECT COALESCE(seq, 0) FROM sqlite_sequence WHERE name = 'live_event'")
  // Events wait for the transaction that wrote them: a change rolled back tells nobody.
  let pending: LiveEvent[] = []

  function deliver(event: LiveEvent) {
    const users = new Set(linkedUsers.pluck().all(event.elderId, event.id) as number[])
    const text = frame(event)
    for (const stream of streams) if (users.has(stream.userId)) stream.res.write(text)
  }

  function flush() {
    if (db.inTransaction) return
    const events = pending
    pending = []
    for (const event of events) deliver(event)
  }

  /** Runs `change` in a transaction; its events go out after the commit, and with a rollback never. */
  function write<T>(change: () => T): T {
    const outermost = !db.inTransaction
    try {
      const result = db.transaction(change)()
      flush()
      return result
    } catch (err) {
      if (outermost) pending = []
      throw err
    }
  }

  /** Writes an event to the log; it goes out once the surrounding transaction (if any) has committed. */
  function publish(kind: LiveKind, elderId: number, data: unknown): LiveEvent {
    const at = options.now()
    const id = Number(insertEvent.run(kind, elderId, JSON.stringify(data), at).lastInsertRowid)
    const event = { id, kind, elderId, data, at }
    pending.push(event)
    if (!db.inTransaction) flush()
    return event
  }

  /** The elder's unread alarms, as the `unread` event and `alarmUnread` tell them. */
  function unreadCount(elderId: number): number {
    return db
      .prepare('SELECT COUNT(*) FROM alarm WHERE elder_id = ? AND is_read = 0')
      .pluck()
      .get(elderId) as number
  }

  function publishUnread(elderId: number, personId = String(elderId)) {
    publish('unread', elderId, { personId, count: unreadCount(elderId) })
  }

  function close(stream: Stream) {
    if (!streams.delete(stream)) return
    stream.res.end()
  }

  /**
   * Takes over a response as the account's stream: first what it missed since `lastEventId`, then a
   * `ready` event carrying the log's position, then live events. Null when the total cap is reached.
   */
  function open(userId: number, token: string, res: ServerResponse, lastEventId: number | null) {
    if (streams.size >= total) return null
    const own = [...streams].filter((s) => s.userId === userId)
    for (const old of own.slice(0, Math.max(0, own.length - perAccount + 1))) close(old)
    const stream: Stream = { userId, token, tokenDigest: digestOf(token), res, opened: options.now() }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies must hand each event on as it comes.
      'x-accel-buffering': 'no',
    })
    const since = options.now() - keepMs
    if (lastEventId !== null)
      for (const row of missed.all(lastEventId, since, userId) as EventRow[]) res.write(frame(eventOf(row)))
    const position = lastId.pluck().get() as number | undefined
    res.write(`id: ${Math.max(position ?? 0, lastEventId ?? 0)}\nevent: ready\ndata: {}\n\n`)
    streams.add(stream)
    res.on('close', () => streams.delete(stream))
    return stream
  }

  /** A comment on every stream (keeps proxies and the phone's radio from dropping it); ended sessions close. */
  function heartbeat() {
    for (const stream of [...streams]) {
      if (!options.sessionHolds(stream.token)) close(stream)
      else stream.res.write(': ping\n\n')
    }
  }

  /** The log keeps a day of events. */
  function prune() {
    db.prepare('DELETE FROM live_event WHERE created_at < ?').run(options.now() - keepMs)
  }

  return {
    publish,
    write,
    publishUnread,
    unreadCount,
    flush,
    open,
    heartbeat,
    prune,
    escalateMs,
    chainMs,
    isFull: () => streams.size >= total,
    /** Sign-out: the streams of that session end. */
    closeSession(token: string) {
      const digest = digestOf(token)
      for (const stream of [...streams]) if (stream.tokenDigest === digest) close(stream)
    },
    /** Account closing: every stream of the account ends. */
    closeUser(userId: number) {
      for (const stream of [...streams]) if (stream.userId === userId) close(stream)
    },
    closeAll() {
      for (const stream of [...streams]) close(stream)
    },
    count(filter: { userId?: number; token?: string } = {}): number {
      const digest = filter.token === undefined ? undefined : digestOf(filter.token)
      return [...streams].filter(
        (s) =>
          (filter.userId === undefined || s.userId === filter.userId) &&
          (digest === undefined || s.tokenDigest === digest),
      ).length
    },
  }
}
