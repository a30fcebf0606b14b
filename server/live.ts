import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { type Db, getMeta, setMeta } from './db.ts'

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
  /** Streams in total (KALVORO_MAX_STREAMS, 256). */
  total?: number
  /** Streams of one client address (KALVORO_MAX_STREAMS_PER_ADDRESS, 32). */
  perAddress?: number
  /** Missed events a reconnect is sent at most; beyond, `ready` tells it to reload (KALVORO_MAX_REPLAY, 2,000). */
  maxReplay?: number
  /** Bytes a stream may leave unread; beyond, it is dropped and reconnects with its last id (512 KiB). */
  maxUnsentBytes?: number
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
  address: string
  // when it last carried an event (or opened): the longest idle is the one given up for a newcomer
  lastEvent: number
  // still replaying what it missed: live events wait in the log until the replay reaches them
  isReplaying: boolean
}

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex')

const CURSOR_KEY = 'live:cursor-key'
const REPLAY_BATCH = 200

/**
 * Event ids as each account sees them: the log's position and the account, enciphered as one block. They
 * reveal nothing of other accounts' events, and one account's id is no position for another.
 */
function cursorsOf(db: Db) {
  let hex = getMeta(db, CURSOR_KEY)
  if (!hex) setMeta(db, CURSOR_KEY, (hex = randomBytes(32).toString('hex')))
  const key = Buffer.from(hex, 'hex')
  return {
    encode(userId: number, position: number): string {
      const block = Buffer.alloc(16)
      block.writeBigUInt64BE(BigInt(userId), 0)
      block.writeBigUInt64BE(BigInt(position), 8)
      const cipher = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false)
      return Buffer.concat([cipher.update(block), cipher.final()]).toString('base64url')
    },
    /** The position an id of this account names; null for anything else. */
    decode(userId: number, id: string): number | null {
      const bytes = Buffer.from(id, 'base64url')
      // Only the one spelling this server writes (the last character also has two unused bits).
      if (bytes.length !== 16 || bytes.toString('base64url') !== id) return null
      const decipher = createDecipheriv('aes-256-ecb', key, null).setAutoPadding(false)
      const block = Buffer.concat([decipher.update(bytes), decipher.final()])
      if (block.readBigUInt64BE(0) !== BigInt(userId)) return null
      const position = block.readBigUInt64BE(8)
      return position <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(position) : null
    },
  }
}

function frame(id: string, event: { kind: string; data: unknown }): string {
  return `id: ${id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`
}

/** The most frequent key's members. */
function busiest(pool: Stream[], keyOf: (s: Stream) => string | number): Stream[] {
  const groups = new Map<string | number, Stream[]>()
  for (const s of pool) groups.set(keyOf(s), [...(groups.get(keyOf(s)) ?? []), s])
  return [...groups.values()].reduce((a, b) => (b.length > a.length ? b : a), [])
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
  const perAddress = options.perAddress ?? 32
  const maxReplay = options.maxReplay ?? 2_000
  const maxUnsent = options.maxUnsentBytes ?? 512 * 1024
  const cursors = cursorsOf(db)
  const escalateMs = options.escalateMs ?? 5 * 60_000
  const chainMs = options.chainMs ?? 5 * 60_000
  const streams = new Set<Stream>()
  // The lists filter by level in SQL; the rule stays this one.
  db.function('alarm_level', { deterministic: true }, (name: unknown) => alarmLevel(String(name ?? '')))

  const insertEvent = db.prepare(
    'INSERT INTO live_event (kind, elder_id, data, created_at) VALUES (?, ?, ?, ?)',
  )
  const linkedUsers = db.prepare('SELECT app_user_id FROM family_link WHERE elder_id = ? AND since_event < ?')
  const missedWhere = `FROM live_event ev
     WHERE ev.id > @from AND ev.created_at >= @since
       AND EXISTS (SELECT 1 FROM family_link l
                   WHERE l.elder_id = ev.elder_id AND l.app_user_id = @user AND l.since_event < ev.id)`
  const missed = db.prepare(`SELECT ev.* ${missedWhere} ORDER BY ev.id LIMIT @limit`)
  const missedCount = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 ${missedWhere} LIMIT @limit)`).pluck()
  const lastId = db.prepare("SELECT COALESCE(seq, 0) FROM sqlite_sequence WHERE name = 'live_event'").pluck()
  const firstKept = db.prepare('SELECT MIN(id) FROM live_event').pluck()
  // The account's own position: its latest event, or where its newest link began. Unlike the log's head it
  // moves with the account's own events only, so its ids tell nothing of others' activity.
  const ownPosition = db
    .prepare(
      `SELECT MAX(COALESCE(MAX(l.since_event), 0),
                  COALESCE(MAX((SELECT MAX(ev.id) FROM live_event ev
                                WHERE ev.elder_id = l.elder_id AND ev.id > l.since_event)), 0))
       FROM family_link l WHERE l.app_user_id = ?`,
    )
    .pluck()
  // Events wait for the transaction that wrote them: a change rolled back tells nobody.
  let pending: LiveEvent[] = []

  /** Writes to a stream; one whose client leaves too much unread is dropped (it comes back with its last id). */
  function send(stream: Stream, text: string): boolean {
    const more = stream.res.write(text)
    if (stream.res.writableLength <= maxUnsent) return more
    streams.delete(stream)
    stream.res.destroy()
    return false
  }

  function deliver(event: LiveEvent) {
    const users = new Set(linkedUsers.pluck().all(event.elderId, event.id) as number[])
    const at = options.now()
    for (const stream of [...streams]) {
      if (stream.isReplaying || !users.has(stream.userId)) continue
      stream.lastEvent = at
      send(stream, frame(cursors.encode(stream.userId, event.id), event))
    }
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

  const countOf = (test: (s: Stream) => boolean) => [...streams].filter(test).length

  /** Gives up the stream idle longest of the busiest holder in `pool` (by `keyOf`). */
  function evict(pool: Stream[], keyOf: (s: Stream) => string | number) {
    const victim = busiest(pool, keyOf).reduce<Stream | undefined>(
      (a, b) => (!a || b.lastEvent < a.lastEvent ? b : a),
      undefined,
    )
    if (victim) close(victim)
  }

  /**
   * Whether a stream may open for the account from the address: one past the account's cap closes its own
   * oldest; an account with no stream always gets one, past the address's or the total cap too.
   */
  function admits(userId: number, address: string): boolean {
    if (countOf((s) => s.userId === userId) >= perAccount) return true
    const isNew = countOf((s) => s.userId === userId) === 0
    if (countOf((s) => s.address === address) >= perAddress) return isNew
    return streams.size < total || isNew
  }

  /** Makes room for a stream that `admits` let in. */
  function makeRoom(userId: number, address: string) {
    const own = [...streams].filter((s) => s.userId === userId)
    if (own.length >= perAccount) {
      for (const old of own.slice(0, own.length - perAccount + 1)) close(old)
      return
    }
    const atAddress = [...streams].filter((s) => s.address === address)
    if (atAddress.length >= perAddress) evict(atAddress, (s) => s.userId)
    else if (streams.size >= total) evict([...streams], (s) => s.address)
  }

  /** Waits until the client has taken in what was written, or has gone. */
  const drained = (res: ServerResponse) =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done)
        res.off('close', done)
        resolve()
      }
      res.once('drain', done)
      res.once('close', done)
    })

  /**
   * What the stream missed since `from`, in batches and no faster than its client reads; then `ready`
   * and live events. A reconnect that missed more than the replay holds, or events the log no longer
   * keeps, is sent none of them and told to reload by `ready`.
   */
  async function replay(stream: Stream, from: number | null, isResume: boolean) {
    const since = () => options.now() - keepMs
    const head = () => (lastId.get() as number | undefined) ?? 0
    let position = from ?? head()
    const oldest = (firstKept.get() as number | null) ?? head() + 1
    let reload = isResume && (from === null || from < oldest - 1)
    const query = { user: stream.userId, since: since(), from: position, limit: maxReplay + 1 }
    if (!reload && (missedCount.get(query) as number) > maxReplay) reload = true
    if (reload) position = head()
    for (;;) {
      const rows = missed.all({ ...query, from: position, since: since(), limit: REPLAY_BATCH }) as EventRow[]
      if (rows.length === 0) break
      for (const row of rows) {
        position = row.id
        const more = send(stream, frame(cursors.encode(stream.userId, row.id), eventOf(row)))
        if (!streams.has(stream)) return
        if (!more) await drained(stream.res)
        if (!streams.has(stream)) return
      }
    }
    // Nothing can be written between the last read of the log and this: live events follow from here.
    stream.isReplaying = false
    send(
      stream,
      frame(cursors.encode(stream.userId, ownPosition.get(stream.userId) as number), {
        kind: 'ready',
        data: reload ? { reload: true } : {},
      }),
    )
  }

  /**
   * Takes over a response as the account's stream (`admits` said yes): first what it missed since
   * `lastEventId`, then a `ready` event carrying the account's position in the log, then live events.
   */
  function open(
    userId: number,
    token: string,
    res: ServerResponse,
    lastEventId: string | null,
    address = '',
    headers: OutgoingHttpHeaders = {},
  ) {
    makeRoom(userId, address)
    const at = options.now()
    const stream: Stream = {
      userId,
      token,
      tokenDigest: digestOf(token),
      res,
      opened: at,
      address,
      lastEvent: at,
      isReplaying: true,
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies must hand each event on as it comes.
      'x-accel-buffering': 'no',
    })
    streams.add(stream)
    res.on('close', () => streams.delete(stream))
    const from = lastEventId === null ? null : cursors.decode(userId, lastEventId)
    void replay(stream, from, lastEventId !== null).catch(() => close(stream))
    return stream
  }

  /** A comment on every stream (keeps proxies and the phone's radio from dropping it); ended sessions close. */
  function heartbeat() {
    for (const stream of [...streams]) {
      if (!options.sessionHolds(stream.token)) close(stream)
      else send(stream, ': ping\n\n')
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
    admits,
    /** Bytes written to streams that their clients have not taken in yet. */
    unsentBytes: () => [...streams].reduce((sum, s) => sum + s.res.writableLength, 0),
    chainMs,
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
