// `npm run conformance -- --base <url> --mobile <n> --code <code> [--writes] [--no-send]`: checks a backend
// against the contract's OpenAPI document, one line per endpoint, and exits non-zero on a difference.
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { type ContractCheck, createContractCheck } from '../contract/check.ts'
import { api, type EndpointKey } from '../src/core/api.ts'

/**
 * Compared character for character, both for calls without a token and for the call made after
 * logOut, so any other wording is reported as a difference.
 */
export const SESSION_TEXT = '登录已失效，请重新登录'
/**
 * A refusal with exactly this text counts as absent, the same as HTTP 404.
 */
const NOT_OPEN = '该功能暂未开放'
// An id no backend hands out to the kit's account: it stands for a record of another account.
const FOREIGN_ID = '987654321987654'

type Fields = Record<string, unknown>
type Json = Record<string, unknown>
/**
 * The body is undefined when the answer was not JSON; the helpers below accept that and treat it
 * as no success, no message and no data.
 */
interface Reply {
  status: number
  body: unknown
}

export interface KitOptions {
  base: string
  mobile: string
  code: string
  /**
   * Without it, endpoints that have no entry among the reads only get the check that they refuse a
   * call without a session.
   */
  writes?: boolean
  /** Ask for the code first (backends whose test numbers have a fixed code); off with --no-send. */
  send?: boolean
  log?: (line: string) => void
  /** Where the event stream's first event is waited for, at most. */
  streamWaitMs?: number
}

/**
 * Only "differs" makes the run fail; "absent" and "not checked" leave it ok.
 */
export type Outcome = 'conforms' | 'differs' | 'absent' | 'not checked'
export interface EndpointResult {
  key: string
  outcome: Outcome
  /**
   * May hold text even when the outcome is "conforms": a well-formed refusal of sendcode is noted
   * but is no difference.
   */
  notes: string[]
}

interface Schema {
  required?: string[]
  properties?: Record<string, Json>
}

/**
 * Resolved against this module and not the working directory, so the kit can be started from
 * anywhere.
 */
const documentUrl = new URL('../contract/openapi.json', import.meta.url)

/**
 * Adds eight hours and then reads the UTC fields, which gives the date in China whatever the
 * machine's time zone. At 17:00 UTC on 31 March the shifted time is 01:00 on 1 April, so month
 * ends in 04, day is 1 April and tomorrow is 2 April.
 */
function chinaNow(): { month: string; day: string; tomorrow: string } {
  const now = new Date(Date.now() + 8 * 3600_000)
  const later = new Date(now.getTime() + 24 * 3600_000)
  return {
    month: now.toISOString().slice(0, 7),
    day: now.toISOString().slice(0, 10),
    tomorrow: later.toISOString().slice(0, 10),
  }
}

/**
 * Accepts the number and the string form of the flag; a null or missing body is no success.
 */
const isSuccess = (body: unknown) => {
  const isSuc = (body as Json | null)?.isSuc
  return isSuc === 1 || isSuc === '1'
}
const msgOf = (body: unknown) => String((body as Json | null)?.msg ?? '')
const dataOf = <T = unknown>(body: unknown) => (body as Json | null)?.data as T
/**
 * A refusal, or data that is not an array, becomes an empty list. The account lookups below can
 * therefore take element 0 and get undefined instead of throwing.
 */
const listOf = (body: unknown): Json[] =>
  isSuccess(body) && Array.isArray(dataOf(body)) ? dataOf<Json[]>(body) : []
const isAbsent = (reply: Reply) =>
  reply.status === 404 || (!isSuccess(reply.body) && msgOf(reply.body) === NOT_OPEN)
/**
 * Decides whether an answer to a foreign id gave something away: null, nothing or an empty list
 * does not, while any object counts as a record, even one without fields.
 */
const isEmpty = (data: unknown) =>
  data === null || data === undefined || (Array.isArray(data) && data.length === 0)

/**
 * Signs in, reads what records the account has, checks the endpoints in the order of the api table
 * and logs out last. Without a token it returns early with the sign-in results alone. Differences
 * are collected and not thrown, but a failed connection outside the event stream rejects the
 * promise.
 */
export async function runConformance(
  options: KitOptions,
): Promise<{ results: EndpointResult[]; ok: boolean }> {
  const log = options.log ?? ((line: string) => console.log(line))
  // Paths are appended as plain text, so the base has to end in a slash: a base ending in "/app"
  // becomes one ending in "/app/".
  const base = options.base.endsWith('/') ? options.base : options.base + '/'
  const document = JSON.parse(readFileSync(documentUrl, 'utf8')) as Json
  const check: ContractCheck = createContractCheck(document)
  // Keyed by operationId, which has to equal the key in the api table: the optional flag, the
  // public flag and the event schemas are all looked up that way.
  const operations = new Map<string, Json>()
  for (const item of Object.values(document.paths as Record<string, Record<string, Json>>))
    for (const op of Object.values(item)) operations.set(String(op.operationId), op)
  const schemas = (document.components as { schemas: Record<string, Schema> }).schemas
  // An endpoint without a fields schema gets an empty one, so none of the altered requests are
  // tried on it.
  const fieldsSchema = (key: string): Schema => schemas[`${key}.fields`] ?? {}
  const isOptional = (key: string) => operations.get(key)?.['x-optional'] === true
  // In OpenAPI an empty security list lifts the document's general requirement, while a missing
  // list inherits it. So only the empty list means public.
  const isPublic = (key: string) => (operations.get(key)?.security as unknown[] | undefined)?.length === 0

  // Every call is a form POST. Leaving the token out sends no authorization header at all, which
  // is how the refusal without a session is provoked.
  async function post(
    key: EndpointKey,
    fields: Fields,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const form = new URLSearchParams()
    // Strings go out unchanged and other values as JSON, so the number 5 is sent as 5 and an
    // object as its JSON text.
    for (const [name, value] of Object.entries(fields))
      form.set(name, typeof value === 'string' ? value : JSON.stringify(value))
    const res = await fetch(base + api[key], {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: form.toString(),
    })
    // Read as text first, so that an HTML error page leaves the body undefined while the status is
    // kept for the report.
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    return { status: res.status, body }
  }

  const results: EndpointResult[] = []
  const report = (key: string, outcome: Outcome, notes: string[] = []) => {
    results.push({ key, outcome, notes })
    // Eleven is the length of "not checked", the longest outcome, so the keys line up in one
    // column.
    log(`${outcome.padEnd(11)} ${key}${notes.length ? ': ' + notes.join('; ') : ''}`)
  }
  // Each difference once, for every row of a list alike ("data.*.elderName").
  const answerDifferences = (key: EndpointKey, reply: Reply) =>
    reply.body === undefined
      ? [`answer is not JSON (HTTP ${reply.status})`]
      : [
          ...new Set(
            check.answer(api[key], reply.body).map((d) => {
              // Turns list indexes into stars, so data.0.elderName and data.7.elderName become the
              // same text and the Set keeps one. The lookahead leaves the following dot
              // unconsumed, so in data.0.1 both indexes are replaced.
              const field = d.field.replace(/(^|\.)\d+(?=\.|$)/g, '$1*')
              return field ? `"${field}" ${d.message}` : d.message
            }),
          ),
        ]

  // Signing in: the two public calls are checked by use.
  const { month, day, tomorrow } = chinaNow()
  if (options.send !== false) {
    // Comes before the login, since a backend may accept a code only after it was asked for.
    const sent = await post('sendcode', { mobile: options.mobile })
    const notes = answerDifferences('sendcode', sent)
    report(
      'sendcode',
      notes.length ? 'differs' : 'conforms',
      notes.length ? notes : isSuccess(sent.body) ? [] : [`refused: ${msgOf(sent.body)}`],
    )
  } else report('sendcode', 'not checked', ['--no-send'])
  const login = await post('login', { mobile: options.mobile, msgCode: options.code, cid: '' })
  const loginNotes = answerDifferences('login', login)
  // Stays empty when the login is refused or answers without a token; both end the run just below.
  const token = isSuccess(login.body) ? String(dataOf<Json>(login.body)?.token ?? '') : ''
  if (!token) {
    report('login', 'differs', [
      ...loginNotes,
      `cannot sign in: ${msgOf(login.body) || `HTTP ${login.status}`}`,
    ])
    // Everything after this needs the token, so the remaining endpoints get no result at all.
    return { results, ok: false }
  }
  report('login', loginNotes.length ? 'differs' : 'conforms', loginNotes)

  // What the account has, found by reading: the records the checks are made on.
  const read = (key: EndpointKey, fields: Fields = {}) => post(key, fields, token)
  const elders = listOf((await read('manage')).body)
  // Prefers an elder with isIns false and a name other than "我的家庭", then any with isIns false,
  // then the first row. It is undefined for an account without elders, and the reads that need it
  // then go untried.
  const home =
    elders.find((e) => e.isIns === false && e.elderName !== '我的家庭') ??
    elders.find((e) => e.isIns === false) ??
    elders[0]
  const insElders = listOf((await read('elderList')).body)
  const ins = insElders[0]
  // The payload travels as JSON text inside a form field: op(229, { personId }) yields
  // OperationCode "229" and a data string.
  const op = (code: number, payload: Json) => ({ OperationCode: String(code), data: JSON.stringify(payload) })
  const devicesOf = async (e: Json | undefined) =>
    e
      ? listOf(
          (
            await read(
              'aboutDeviceInfo2Consumer',
              op(229, { personId: e.personId, famRoomId: '', personBaseId: e.personBaseId }),
            )
          ).body,
        )
      : []
  // Has to stay the elder the devices were listed for, because the detail is asked for with that
  // elder's personBaseId.
  let deviceElder = home
  let devices = await devicesOf(home)
  // Stops at the first elder with a device. When nobody has one, the last elder remains chosen
  // with an empty list, so the device list can still be read while the detail checks go untried.
  for (const e of elders) {
    if (devices.length) break
    devices = await devicesOf(e)
    deviceElder = e
  }
  const device = devices[0]
  const detailReply =
    device && deviceElder
      ? await read(
          'aboutDeviceInfo2Consumer',
          op(233, { idStr: device.idStr, personBaseId: deviceElder.personBaseId }),
        )
      : undefined
  const detail = detailReply && isSuccess(detailReply.body) ? dataOf<Json>(detailReply.body) : undefined
  const kinds = home ? listOf((await read('listHealthData', { personBaseId: home.personBaseId })).body) : []
  // The fallback lets the health reads be tried even when the account lists no kinds.
  const kind = String(kinds[0]?.healthType ?? 'heartRate')
  const services = ins
    ? listOf(
        (await read('onlineService', { institutionId: ins.institutionId, startPage: '1', pageSize: '10' }))
          .body,
      )
    : []
  const menus = ins ? listOf((await read('getfood', { institutionId: ins.institutionId })).body) : []
  // Asks for more rows than the other lists, because orderBill below searches them for one with a
  // flowIdStr.
  const orders = listOf((await read('orderList', { startIndex: '1', pageSize: '50' })).body)
  const checkIns = listOf((await read('checkInList', { startIndex: '1', pageSize: '10' })).body)
  const position = { latitude: '31.500446', longitude: '120.367315' }
  const institutions = listOf(
    (
      await read('chooseInstitutionList', {
        ...position,
        name: '',
        institutionNature: '',
        institutionLevel: '',
        institutionPayRange: '',
        regionCode: '',
      })
    ).body,
  )
  // Looks at the current month in China only; an elder whose alarms are all older counts as having
  // none.
  const alarmsOf = async (e: Json | undefined) =>
    e
      ? listOf(
          (
            await read('alarmManage', {
              personId: e.personId,
              warnTime: month,
              startPage: '1',
              pageSize: '10',
            })
          ).body,
        )
      : []
  // Same search as for the devices: home first, then the others until one has an alarm.
  // alarmDetail is tried on the first one found.
  let alarms = await alarmsOf(home)
  for (const e of elders) {
    if (alarms.length) break
    alarms = await alarmsOf(e)
  }
  // The list calls name their page field differently: paged('startIndex') gives startIndex "1" and
  // pageSize "10".
  const paged = (field: string) => ({ [field]: '1', pageSize: '10' })
  const elderOf = (e: Json | undefined) => (e ? { personId: e.personId } : undefined)

  // The fields a read is tried with; undefined when the account has no record to try it on.
  const reads: Partial<Record<EndpointKey, Fields | undefined>> = {
    manage: {},
    getAllRoom: elderOf(home),
    region: { regionCode: '' },
    getElder: ins?.idCard ? { elderID: ins.idCard } : undefined,
    elderInfo: home && { personId: home.personId, personBaseId: home.personBaseId },
    getInstitutionInfo: ins && {
      institutionId: ins.institutionId,
      idCard: ins.idCard,
      startIndex: '1',
      pageSize: '10',
    },
    walletBill: ins && { personId: ins.personId, pageIndex: '1', pageSize: '10' },
    linkRequests: {},
    checkInList: paged('startIndex'),
    checkInInfo: checkIns[0] && { idStr: checkIns[0].idStr },
    canguanList: paged('pageIndex'),
    videoList: paged('pageIndex'),
    outList: paged('startIndex'),
    visitList: paged('pageIndex'),
    leaveList: paged('pageIndex'),
    elderList: {},
    onlineService: ins && { institutionId: ins.institutionId, startPage: '1', pageSize: '10' },
    onlineServiceInfo: services[0] && { nurseIdStr: services[0].nurseIdStr },
    orderList: { startIndex: '1', pageSize: '10' },
    orderDetails: orders[0] && { orderIdStr: orders[0].orderIdStr },
    orderBill: (() => {
      // Orders whose flowIdStr is missing, null or empty are passed over. If none is left, the
      // entry is undefined and orderBill is reported as not checked.
      const refunded = orders.find((o) => String(o.flowIdStr ?? '') !== '')
      return refunded && { flowIdStr: refunded.flowIdStr }
    })(),
    publicSelect: {},
    getfood: ins && { institutionId: ins.institutionId },
    getByMenu: ins && menus[0] && { idStr: menus[0].idStr, institutionId: ins.institutionId },
    aboutDeviceInfo2Consumer:
      deviceElder &&
      op(229, { personId: deviceElder.personId, famRoomId: '', personBaseId: deviceElder.personBaseId }),
    aboutDeviceTypeInfo: { appLevel: '1', isShowFamApp: '1' },
    listHealthData: home && { personBaseId: home.personBaseId },
    listHealthDetail: home && { personBaseId: home.personBaseId, type: kind, searchTime: day },
    listHealthHistory: home && {
      personBaseId: home.personBaseId,
      type: kind,
      pageIndex: '1',
      pageSize: '10',
    },
    getDateByData: home && { personBaseId: home.personBaseId, type: kind, time: month },
    healthDesc: { type: kind },
    chooseInstitutionList: {
      ...position,
      name: '',
      institutionNature: '',
      institutionLevel: '',
      institutionPayRange: '',
      regionCode: '',
    },
    getCityRegionCode: { ...position, regionName: '' },
    getAppUserInfoDetail: {},
    deviceRangeDetail: detail && {
      deviceId: detail.idStr,
      sn: detail.code,
      deviceType: String(detail.deviceType),
      modelType: String(detail.modelType),
    },
    deviceDetails: home && {
      dataType: 'picture',
      personIdStr: home.personId,
      personBaseIdStr: home.personBaseId,
    },
    alarmManage: home && { personId: home.personId, warnTime: month, startPage: '1', pageSize: '10' },
    alarmUnread: {},
    alarmDetail: alarms[0] && { idStr: alarms[0].idStr },
    flow: detail &&
      deviceElder && {
        sn: detail.code,
        personBaseId: deviceElder.personBaseId,
        startPage: '1',
        pageSize: '10',
      },
  }

  // A missing session is refused with exactly the session text, whatever the call.
  async function sessionNotes(key: EndpointKey): Promise<string[] | 'absent'> {
    // An endpoint without an entry in reads is called with an empty form. The backend therefore
    // has to check the session before the fields: a complaint about a missing field is reported as
    // a wrong session text.
    const reply = await post(key, reads[key] ?? {})
    if (isAbsent(reply)) return 'absent'
    const notes = answerDifferences(key, reply)
    // A success and a wrong text exclude each other, so a call gets at most one of these two notes
    // on top of its format differences.
    if (isSuccess(reply.body)) notes.push('answers without a session')
    else if (msgOf(reply.body) !== SESSION_TEXT)
      notes.push(`without a session answers "${msgOf(reply.body)}", not "${SESSION_TEXT}"`)
    return notes
  }

  // Fields with a pattern get a value it refuses; the ids among them a foreign one.
  function altered(
    key: EndpointKey,
    fields: Fields,
    value: (name: string, schema: Json) => string | undefined,
  ): Fields | undefined {
    // Only fields that are both in the schema and in the given request are replaced, on a copy, so
    // the entry in reads stays usable for the next try. When the callback replaces nothing, the
    // result is undefined and that try is skipped.
    const properties = fieldsSchema(key).properties ?? {}
    let changed = false
    const result = { ...fields }
    for (const [name, schema] of Object.entries(properties)) {
      if (!(name in fields)) continue
      const next = value(name, schema)
      if (next === undefined) continue
      result[name] = next
      changed = true
    }
    return changed ? result : undefined
  }
  // Looks into anyOf as well, at any depth: a field that allows either an empty string or a
  // pattern still counts as patterned.
  const patterned = (schema: Json): boolean =>
    typeof schema.pattern === 'string' || ((schema.anyOf as Json[] | undefined) ?? []).some(patterned)
  const isId = (schema: Json) => schema['x-id'] === true

  // Goes from the outside in: first without a session, then with the account's own record, then
  // with altered requests. An absent endpoint or one without a record ends the sequence early, and
  // each path reports exactly once.
  async function checkRead(key: EndpointKey): Promise<void> {
    const session = await sessionNotes(key)
    if (session === 'absent')
      return report(
        key,
        isOptional(key) ? 'absent' : 'differs',
        isOptional(key) ? ['optional'] : ['absent (HTTP 404 or "该功能暂未开放"), but not optional'],
      )
    const notes = [...session]
    const fields = reads[key]
    // The session check has already run, so a difference found there still counts although there
    // is no record to read.
    if (fields === undefined)
      return report(key, notes.length ? 'differs' : 'not checked', [
        ...notes,
        'the account has no record to try it on',
      ])
    const good = await read(key, fields)
    if (isAbsent(good))
      return report(key, isOptional(key) ? 'absent' : 'differs', [
        'absent with a session, present without one',
      ])
    notes.push(...answerDifferences(key, good))
    if (!isSuccess(good.body)) notes.push(`refused its own record: "${msgOf(good.body)}"`)
    // Each try is a label for the notes, the fields to send and whether a record in the answer is
    // a difference. Undefined fields skip the try: there is nothing to leave out when the schema
    // requires no field, and nothing to alter without a pattern or an id.
    const tries: [string, Fields | undefined, boolean][] = [
      ['without its required fields', (fieldsSchema(key).required?.length ?? 0) > 0 ? {} : undefined, false],
      ['with malformed fields', altered(key, fields, (_n, s) => (patterned(s) ? 'x!' : undefined)), false],
      ['with a foreign id', altered(key, fields, (_n, s) => (isId(s) ? FOREIGN_ID : undefined)), true],
    ]
    // For missing or malformed fields the backend may refuse or accept, as long as the answer fits
    // the contract and is no server error. Only the foreign id must not bring back a record, and
    // that is judged only when the answer's format is right.
    for (const [what, body, mustRefuse] of tries) {
      if (!body) continue
      const reply = await read(key, body)
      if (reply.status >= 500) notes.push(`${what}: HTTP ${reply.status}`)
      const differences = answerDifferences(key, reply)
      if (differences.length) notes.push(...differences.map((d) => `${what}: ${d}`))
      else if (mustRefuse && isSuccess(reply.body) && !isEmpty(dataOf(reply.body)))
        notes.push(`${what}: answered a record instead of refusing`)
    }
    report(key, notes.length ? 'differs' : 'conforms', notes)
  }

  // Calls the endpoint three times: without a session, with one but without the Accept header,
  // where an ordinary refusal is expected, and finally as a stream, of which only the first event
  // is examined.
  async function checkStream(): Promise<void> {
    const key: EndpointKey = 'events'
    const session = await sessionNotes(key)
    if (session === 'absent') return report(key, 'absent', ['optional'])
    const notes = [...session]
    const plain = await read(key)
    if (isAbsent(plain)) return report(key, 'absent', ['optional'])
    notes.push(...answerDifferences(key, plain))
    if (isSuccess(plain.body)) notes.push('answers a success without Accept: text/event-stream')
    const controller = new AbortController()
    // One timer covers both the wait for the headers and the wait for the first event, because the
    // signal aborts the fetch as well as the reading.
    const timer = setTimeout(() => controller.abort(), options.streamWaitMs ?? 10_000)
    try {
      const res = await fetch(base + api.events, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        signal: controller.signal,
      })
      if (!String(res.headers.get('content-type')).startsWith('text/event-stream'))
        notes.push(`answers ${res.headers.get('content-type')}, not text/event-stream`)
      else {
        const events = (
          (operations.get(key)?.responses as Json)['200'] as { content: Record<string, { schema: Json }> }
        ).content['text/event-stream'].schema['x-events'] as Record<string, Json>
        const reader = res.body!.getReader()
        let text = ''
        // A blank line ends an event. Carriage returns are dropped before the test, so streams
        // with either kind of line ending are recognised; a stream that closes early leaves the
        // loop through done.
        while (!/\n\n/.test(text.replace(/\r/g, ''))) {
          const { value, done } = await reader.read()
          if (done) break
          text += new TextDecoder().decode(value)
        }
        // Blocks without an event line are passed over; if none has one, the name stays undefined
        // and the note says "none".
        const first =
          text
            .replace(/\r/g, '')
            .split('\n\n')
            .find((block) => /^event:/m.test(block)) ?? ''
        const name = /^event: ?(.*)$/m.exec(first)?.[1]
        const data = /^data: ?(.*)$/m.exec(first)?.[1]
        // Checks name, id and data in that order and stops at the first failure, so one bad event
        // yields one note.
        if (!name || !(name in events))
          notes.push(`first event is "${name ?? 'none'}", not one the document names`)
        else if (!/^id: ?\S+/m.test(first)) notes.push(`event "${name}" has no id`)
        else {
          const { Ajv2020 } = await import('ajv/dist/2020.js')
          // Strict mode is off so that keywords Ajv does not know do not make compiling the schema
          // throw.
          const validate = new Ajv2020({ strict: false }).compile(events[name])
          let parsed: unknown
          try {
            parsed = JSON.parse(data ?? '')
          } catch {
            // A symbol matches no JSON type, so data that cannot be parsed fails a schema that
            // names a type and is noted like any other mismatch.
            parsed = Symbol('not JSON')
          }
          if (!validate(parsed)) notes.push(`event "${name}" data: ${validate.errors?.[0]?.message}`)
        }
      }
    } catch (error) {
      // The timer's abort ends up here, and so does a connection that fails.
      notes.push(`no event within the wait: ${(error as Error).message}`)
    } finally {
      clearTimeout(timer)
      // The stream stays open after its first event; aborting lets go of the connection, also when
      // the check succeeded.
      controller.abort()
    }
    report(key, notes.length ? 'differs' : 'conforms', notes)
  }

  // Writes on records the kit makes and removes itself.
  async function write(key: EndpointKey, fields: Fields, notes: string[]): Promise<Reply> {
    const reply = await read(key, fields)
    notes.push(...answerDifferences(key, reply))
    if (!isSuccess(reply.body)) notes.push(`refused: "${msgOf(reply.body)}"`)
    return reply
  }

  // A check that returns a list has run, and an empty list means it conforms. A string is the
  // reason it could not run, which is reported as "not checked".
  const writeChecks: Partial<Record<EndpointKey, () => Promise<string[] | string>>> = {}
  // Two writes checked in one round: the first makes a record, the second removes it.
  function round<A extends EndpointKey, B extends EndpointKey>(
    make: A,
    remove: B,
    run: (notes: Record<A | B, string[]>) => Promise<void>,
  ): void {
    const notes = { [make]: [], [remove]: [] } as unknown as Record<A | B, string[]>
    let done: Promise<void> | undefined
    // Keeps the promise of the first run, so whichever of the two endpoints comes first in the api
    // table starts the round and the other waits for the same one. Without it the record would be
    // made and removed twice.
    const once = () => (done ??= run(notes))
    writeChecks[make] = async () => (await once(), notes[make])
    writeChecks[remove] = async () => (await once(), notes[remove])
  }

  // The last four digits of the clock tell this run's room from others: a time ending in 0042
  // gives "检0042".
  const roomName = '检' + String(Date.now() % 10_000).padStart(4, '0')
  round('saveOrUpdate', 'delRoom', async (roomNotes) => {
    if (!home) {
      roomNotes.saveOrUpdate.push('the account has no elder')
      return
    }
    await write('saveOrUpdate', { personId: home.personId, roomName, sortField: '0' }, roomNotes.saveOrUpdate)
    // The id is taken from the room list by name, which also shows that the new room really was
    // stored.
    const made = listOf((await read('getAllRoom', { personId: home.personId })).body).find(
      (r) => r.roomName === roomName,
    )
    if (!made) return void roomNotes.saveOrUpdate.push('the new room is not listed')
    // Swaps the last character so the name keeps its length: "检0042" becomes "检004改".
    const renamed = roomName.slice(0, 4) + '改'
    // The same endpoint with an idStr, so both its creating and its updating use are checked
    // before the room is removed.
    await write(
      'saveOrUpdate',
      { personId: home.personId, roomName: renamed, idStr: made.idStr },
      roomNotes.saveOrUpdate,
    )
    await write('delRoom', { personId: home.personId, idStr: made.idStr }, roomNotes.delRoom)
    // Reads the list again, since a success answer alone does not prove the room is gone.
    if (
      listOf((await read('getAllRoom', { personId: home.personId })).body).some((r) => r.idStr === made.idStr)
    )
      roomNotes.delRoom.push('the room is still listed after delRoom')
  })

  round('canguanAdd', 'canguanCancel', async (visitNotes) => {
    const place = institutions[0]
    if (!place) return void visitNotes.canguanAdd.push('no institution to visit')
    // Tomorrow by the date in China, so the visit lies in the future there whatever zone the kit
    // runs in.
    const visitTime = `${tomorrow} 10:00`
    await write(
      'canguanAdd',
      { name: '接口检测', phone: options.mobile, visitNum: '1', insId: place.id, visitTime },
      visitNotes.canguanAdd,
    )
    // This list sits under data.items and not directly in data, so listOf would find nothing here.
    const list =
      dataOf<{ items?: Json[] }>((await read('canguanList', { pageIndex: '1', pageSize: '10' })).body)
        ?.items ?? []
    // Name and time alone could match a request left by an earlier run on the same day; asking for
    // status 0 passes over those whose status has changed since.
    const made = list.find(
      (r) => r.name === '接口检测' && r.visitTime === visitTime && Number(r.status) === 0,
    )
    if (!made) return void visitNotes.canguanAdd.push('the new request is not listed')
    await write('canguanCancel', { idStr: made.idStr, status: '-1' }, visitNotes.canguanCancel)
  })

  round('orderSave', 'orderCancel', async (orderNotes) => {
    const service = services[0]
    if (!ins || !service) return void orderNotes.orderSave.push('no service to order')
    const saved = await write(
      'orderSave',
      {
        personId: ins.personId,
        institutionId: ins.institutionId,
        nurseIdStr: service.nurseIdStr,
        price: service.price,
        ServiceTime: `${tomorrow} 10:00`,
        type: '1',
      },
      orderNotes.orderSave,
    )
    // Here the id comes from the answer itself. After a refusal there is nothing to cancel, and
    // write has already noted it.
    const orderIdStr = dataOf<Json>(saved.body)?.orderIdStr
    if (!isSuccess(saved.body) || !orderIdStr) return
    await write('orderCancel', { orderIdStr }, orderNotes.orderCancel)
  })

  // The account's own name, written back as it was.
  writeChecks.updateAppUserInfo = async () => {
    const notes: string[] = []
    // Reading the name first and sending the same one back exercises the write without changing
    // the account.
    const name = String(dataOf<Json>((await read('getAppUserInfoDetail')).body)?.name ?? '')
    if (!name) return 'the account has no name to write back'
    await write('updateAppUserInfo', { name }, notes)
    return notes
  }

  // Alarms come from devices: the app's contract has no call that raises one the kit could handle.
  const noOwnAlarm = "handles only an alarm the kit raised, and the app's contract cannot raise one"
  const toStaff = "sends a request about an elder to the institution's staff"
  // Consulted only when writes are on and the endpoint has no write check; a key that is missing
  // here gets a general reason instead.
  const reasons: Partial<Record<EndpointKey, string>> = {
    checkInAdd: toStaff,
    videoAdd: toStaff,
    outAdd: toStaff,
    visitAdd: toStaff,
    leaveAdd: toStaff,
    checkInCancel: 'cancels only what the kit made, and it makes none of this kind',
    videoCancel: 'cancels only what the kit made, and it makes none of this kind',
    outCancel: 'cancels only what the kit made, and it makes none of this kind',
    visitCancel: 'cancels only what the kit made, and it makes none of this kind',
    leaveCancel: 'cancels only what the kit made, and it makes none of this kind',
    onlinePay: 'moves money',
    saveOrder: "orders meals in the institution's kitchen plan",
    sort: 'reorders rooms the kit did not create',
    tieElder: 'links a real elder',
    delElder: 'unlinks an elder',
    answerLink: "answers a relative's request",
    alarmRead: 'marks alarms read for the whole family',
    alarmReadAll: 'marks alarms read for the whole family',
    alarmDel: 'deletes an alarm',
    alarmClaim: noOwnAlarm,
    alarmRelease: noOwnAlarm,
    alarmResolve: noOwnAlarm,
    updateDeviceRange: "changes a device's thresholds",
    saveFamPicture: 'needs an upload',
    famPictureDelete: 'needs an upload',
  }

  // The two sign-in calls are already reported, and logOut has to wait until the end because it
  // makes the token useless for every later check.
  const keys = (Object.keys(api) as EndpointKey[]).filter((k) => !['sendcode', 'login', 'logOut'].includes(k))
  for (const key of keys) {
    // The order of the branches matters: the stream has its own check, and the test for a read
    // asks whether the key is present, not whether it has a value. A read without a record
    // therefore still goes to checkRead, which reports why it was not tried.
    if (key === 'events') await checkStream()
    else if (key in reads) await checkRead(key)
    else {
      // A public endpoint may answer without a session, so the refusal is not demanded of it.
      const session = isPublic(key) ? [] : await sessionNotes(key)
      if (session === 'absent') {
        report(
          key,
          isOptional(key) ? 'absent' : 'differs',
          isOptional(key) ? ['optional'] : ['absent, but not optional'],
        )
        continue
      }
      const run = options.writes ? writeChecks[key] : undefined
      if (!run) {
        const why = options.writes
          ? (reasons[key] ?? 'changes records the kit did not create')
          : 'a write (--writes checks it)'
        // A wrong session refusal counts even when the write itself is not tried, and it then
        // takes the place of the reason.
        report(
          key,
          session.length ? 'differs' : 'not checked',
          session.length ? session : [`session refusal only; ${why}`],
        )
        continue
      }
      const notes = await run()
      if (typeof notes === 'string')
        report(key, session.length ? 'differs' : 'not checked', [...session, notes])
      else report(key, session.length || notes.length ? 'differs' : 'conforms', [...session, ...notes])
    }
  }

  // Last: the kit's own session ends, and with it every call.
  const out = await read('logOut', { token })
  const outNotes = answerDifferences('logOut', out)
  if (!isSuccess(out.body)) outNotes.push(`refused: "${msgOf(out.body)}"`)
  // The same call with the same token was answered before; now it has to be refused with the
  // session text, which shows that the token was ended on the server.
  const after = await read('manage')
  if (isSuccess(after.body) || msgOf(after.body) !== SESSION_TEXT)
    outNotes.push(`after it, a call answers "${msgOf(after.body) || after.status}", not "${SESSION_TEXT}"`)
  report('logOut', outNotes.length ? 'differs' : 'conforms', outNotes)

  const count = (outcome: Outcome) => results.filter((r) => r.outcome === outcome).length
  log(
    `\n${results.length} endpoints: ${count('conforms')} conform, ${count('differs')} differ, ` +
      `${count('absent')} absent (optional), ${count('not checked')} not checked`,
  )
  // Endpoints that were absent or not checked do not make the run fail, so an ok result does not
  // mean that each one was tried.
  return { results, ok: count('differs') === 0 }
}

async function main() {
  const { values } = parseArgs({
    options: {
      base: { type: 'string' },
      mobile: { type: 'string' },
      code: { type: 'string' },
      writes: { type: 'boolean', default: false },
      'no-send': { type: 'boolean', default: false },
    },
  })
  // An empty value counts as missing too. Exit code 2 keeps a wrong command line apart from 1,
  // which means the backend differs.
  if (!values.base || !values.mobile || !values.code) {
    console.error(
      'usage: npm run conformance -- --base <url> --mobile <number> --code <sms code> [--writes] [--no-send]',
    )
    process.exit(2)
  }
  const { ok } = await runConformance({
    base: values.base,
    mobile: values.mobile,
    code: values.code,
    writes: values.writes,
    send: !values['no-send'],
  })
  process.exit(ok ? 0 : 1)
}

// Runs only when node is started with this module, so a test can import runConformance without
// arguments being parsed or the process exiting. The path is turned into a file URL because
// import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
