import { createHash, timingSafeEqual } from 'node:crypto'
import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db.ts'
import { BAD_REQUEST, fail, ok, Refusal, refuse, text } from '../envelope.ts'
import { fieldsOf } from '../request.ts'
import { alarmLevel, type Live } from '../live.ts'
import { requireElder } from '../params.ts'
import { alarmEvent, markAlarmsRead, monthRange, withTextInData } from './alarms.ts'
import { startChain } from './handling.ts'
import { type EndpointTable, signedIn, type SignedInContext, type Services } from './types.ts'

export const MSG_STREAMS_FULL = '实时连接已满，请稍后再试'
export const MSG_STREAM_ONLY = '该接口只提供事件流'
export const MSG_DEVICE_REFUSED = '设备密钥无效'
export const MSG_NO_DEVICE = '设备不存在'

/** The account's unread alarms over its linked elders. */
function unread({ db, user }: SignedInContext) {
  const perElder = (
    db
      .prepare(
        `SELECT l.elder_id AS id,
                (SELECT COUNT(*) FROM alarm a WHERE a.elder_id = l.elder_id AND a.is_read = 0) AS count
         FROM family_link l WHERE l.app_user_id = ? ORDER BY l.sort, l.id`,
      )
      .all(user.id) as { id: number; count: number }[]
  ).map(({ id, count }) => ({ personId: String(id), count }))
  // `account` names this account as `claimBy` and `relativeBy` do, so a phone knows its own claims and turns.
  return ok({ total: perElder.reduce((sum, e) => sum + e.count, 0), perElder, account: String(user.id) })
}

/** Every unread alarm of the elder in the month (China time) becomes read. */
function readAll(ctx: SignedInContext) {
  const { db, user, fields, live } = ctx
  const elder = requireElder(db, user.id, fields.personId)
  const [from, to] = monthRange(fields.warnTime)
  live.write(() => {
    const alarms = db
      .prepare(
        'SELECT id, elder_id FROM alarm WHERE elder_id = ? AND is_read = 0 AND warn_time >= ? AND warn_time < ?',
      )
      .all(elder.id, from, to) as { id: number; elder_id: number }[]
    markAlarmsRead(ctx, alarms)
  })
  return ok(null)
}

/**
 * The live channel: a Server-Sent Events stream of the account's `alarm`, `read` and `unread` events.
 * A client that does not ask for an event stream gets an envelope, like any other call.
 */
function events({ request, reply, user, token, live }: SignedInContext) {
  if (!/\btext\/event-stream\b/i.test(text(request.headers.accept))) return fail(MSG_STREAM_ONLY)
  const address = request.socket.remoteAddress ?? ''
  if (!live.admits(user.id, address)) {
    reply.code(503)
    return fail(MSG_STREAMS_FULL)
  }
  // The answer is written by hand from here: what the hooks have set so far (the shells' CORS) goes with it.
  const headers = reply.getHeaders() as OutgoingHttpHeaders
  reply.hijack()
  const lastEventId = text(request.headers['last-event-id']).trim()
  live.open(user.id, token, reply.raw, lastEventId === '' ? null : lastEventId, address, headers)
  return ok(null)
}

export const eventEndpoints: EndpointTable = {
  events: signedIn(events),
  alarmUnread: signedIn(unread),
  alarmReadAll: withTextInData(readAll),
}

interface DeviceRow {
  id: number
  elder_id: number
  name: string
  img_icon: string
}

/** An alarm as a device raises it: written for the device's elder with the time now, and fanned out. */
export function raiseAlarm(db: Db, live: Live, now: number, code: string, alarmName: string) {
  const device = db
    .prepare(
      `SELECT d.id, d.elder_id, d.name, t.img_icon FROM device d JOIN device_type t ON t.id = d.type_id
       WHERE d.code = ?`,
    )
    .get(code) as DeviceRow | undefined
  if (!device) refuse(MSG_NO_DEVICE)
  const level = alarmLevel(alarmName)
  return live.write(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO alarm (elder_id, device_id, device_name, img_icon, alarm_name, warn_time, is_read, status, escalate_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(
          device.elder_id,
          device.id,
          device.name,
          device.img_icon,
          alarmName,
          now,
          level === 1 ? 1 : 0,
          level === 1 ? now + live.escalateMs : null,
        ).lastInsertRowid,
    )
    const event = alarmEvent(db, id)!
    live.publish('alarm', event.elderId, event.data)
    live.publishUnread(event.elderId)
    return event.data
  })
}

/** Critical alarms that nobody read or claimed in time go out once more, marked escalated, and climb the chain. */
export function escalateDue(db: Db, live: Live, now: number): number {
  const due = db
    .prepare(
      `SELECT id FROM alarm
       WHERE escalate_at <= ? AND is_read = 0 AND escalated = 0 AND claim_user_id IS NULL AND outcome = 0`,
    )
    .pluck()
    .all(now) as number[]
  for (const id of due) {
    live.write(() => {
      db.prepare('UPDATE alarm SET escalated = 1 WHERE id = ?').run(id)
      const event = alarmEvent(db, id)!
      live.publish('alarm', event.elderId, event.data)
      startChain(db, live, id, event.elderId, now)
    })
  }
  return due.length
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const digest = (value: string) => createHash('sha256').update(value).digest()

/** Only a caller on this machine that knows the device secret of .env.local may speak as a device. */
function isDevice(request: FastifyRequest, secret: string): boolean {
  if (!secret || !loopback.has(request.socket.remoteAddress ?? '')) return false
  const given = text(request.headers['x-device-secret'])
  return given !== '' && timingSafeEqual(digest(given), digest(secret))
}

const alarmNameRule = /^[^\p{Cc}\p{Cf}]{1,40}$/u

/** The routes `npm run device` talks to; not part of the app's contract. */
export function registerDeviceRoutes(app: FastifyInstance, services: Services, secret: string) {
  const guarded =
    (handle: (fields: Record<string, unknown>) => unknown) => async (request: FastifyRequest) => {
      if (!isDevice(request, secret)) return fail(MSG_DEVICE_REFUSED)
      try {
        return ok(handle(fieldsOf(request.body)))
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message)
        throw err
      }
    }
  app.post(
    '/api/device/alarm',
    guarded((fields) => {
      const code = text(fields.code).trim()
      const alarmName = text(fields.alarmName).trim()
      if (!code || code.length > 64 || !alarmNameRule.test(alarmName)) refuse(BAD_REQUEST)
      return raiseAlarm(services.db, services.live, services.now(), code, alarmName)
    }),
  )
  app.post(
    '/api/device/list',
    guarded(() =>
      services.db
        .prepare(
          `SELECT d.code, d.name AS deviceName, e.name AS elderName FROM device d JOIN elder e ON e.id = d.elder_id
           ORDER BY e.id, d.id`,
        )
        .all(),
    ),
  )
  // How many streams an account holds, for trying sign-out and caps by hand.
  app.post(
    '/api/device/streams',
    guarded((fields) => {
      const mobile = text(fields.mobile).trim()
      const user = services.db.prepare('SELECT id FROM app_user WHERE mobile = ?').get(mobile) as
        { id: number } | undefined
      return { account: user ? services.live.count({ userId: user.id }) : 0, total: services.live.count() }
    }),
  )
}
