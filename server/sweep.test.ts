// Every endpoint of the table, whatever area built it: the session rule, and any body at all answers an
// envelope without a server fault, a stack trace or a change made by a refused call.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EndpointKey, fileUploadPath, versionCheckPath } from '../src/core/api.ts'
import { endpoints } from './app.ts'
import type { Db } from './db.ts'
import { SESSION_EXPIRED } from './envelope.ts'
import { demo, DEMO_MOBILE } from './seed.ts'
import { post, signIn, type TestApp, testApp } from './testing.ts'
import { differenceOnce } from '../contract/check.ts'

const RUNS = 300
const FOREIGN_MOBILE = '13900139111'
// What only the demo account may see.
const PRIVATE_TEXTS = ['张秀兰', '李建国', '王德明', '王丽', DEMO_MOBILE]

/**
 * Tables are taken in name order, so equal contents give an equal digest. Rows are iterated rather
 * than loaded at once, and as arrays of values without column names. JSON.stringify throws on a
 * bigint, hence the conversion to a string.
 */
function fullDigest(db: Db): string {
  const hash = createHash('sha256')
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]
  for (const table of tables) {
    // With the name hashed ahead of the rows, a row that moved from one table to another changes
    // the digest.
    hash.update(table)
    for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().iterate())
      hash.update(JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))
  }
  return hash.digest('hex')
}

// A digest of every table. Hashing all rows after each of thousands of calls is slow, so a digest is
// reused while the connection has written no row since (a write undone by a rollback still counts,
// and then the rows are hashed again and compared).
const digests = new WeakMap<Db, { changes: number; digest: string }>()
function tableDigest(db: Db): string {
  const changes = db.prepare('SELECT total_changes()').pluck().get() as number
  const known = digests.get(db)
  // total_changes() only grows while the connection is open, so an equal count means that no row
  // was written since. For a database not seen yet, known is undefined and the full hash is made.
  if (known?.changes === changes) return known.digest
  const digest = fullDigest(db)
  digests.set(db, { changes, digest })
  return digest
}

// Group endpoints by their catalogue folder, so each group gets an app of its own.
function groupsOf(keys: EndpointKey[]): Map<string, EndpointKey[]> {
  const groups = new Map<string, EndpointKey[]>()
  for (const key of keys) {
    // The query and leading slashes go first, then the last segment: '/a/b/c?x=1' becomes 'a/b/c'
    // and lands in the group 'a/b'.
    const path = api[key].split('?')[0].replace(/^\/+/, '')
    const folder = path.slice(0, path.lastIndexOf('/'))
    groups.set(folder, [...(groups.get(folder) ?? []), key])
  }
  return groups
}

const keys = Object.keys(api) as EndpointKey[]
/**
 * A key that has no entry in endpoints counts as not public, so it too must ask for a session.
 */
const isPublic = (key: EndpointKey) => endpoints[key]?.public === true

// Every field name the areas' handlers read from a request (\`fields.x\`, \`fields['x']\`, \`'x' in fields\`), so
// generated bodies reach past the first check of each endpoint; the list below adds names read by helpers.
const routesDir = fileURLToPath(new URL('./routes/', import.meta.url))
/**
 * Reads the route sources as text, one folder deep and without the tests. Each match fills just
 * one of the pattern's three groups, and the map takes the one that is set.
 */
const readFieldNames = readdirSync(routesDir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .flatMap((name) =>
    [
      ...readFileSync(join(routesDir, name), 'utf8').matchAll(
        /fields\.(\w+)|fields\[['"]([^'"]+)['"]\]|'(\w+)' in fields/g,
      ),
    ].map((m) => m[1] ?? m[2] ?? m[3]),
  )

/**
 * The Set keeps a name read by many handlers from being drawn more often than others. The names
 * that every object inherits, such as 'constructor', and the empty name try lookups that take a
 * request's fields for a plain object.
 */
const fieldNames = [...new Set([...readFieldNames,
  'personId', 'personBaseId', 'idStr', 'famRoomId', 'roomName', 'sortField', 'ids', 'OperationCode', 'data',
  'page', 'size', 'pageNum', 'pageSize', 'mobile', 'msgCode', 'cid', 'token', 'name', 'status', 'type',
  'date', 'startTime', 'endTime', 'remark', 'phone', 'amount', 'price', 'institutionId', 'idCard', 'img',
  'deviceNo', 'deviceName', 'deviceType', 'modelType', 'orderId', 'menuId', 'list', 'regionCode', 'f',
  'warnTime', 'Tabs', 'startPage', 'searchTime', 'time', 'pageIndex', 'outcome', 'note', 'pending',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '',
])] // prettier-ignore

const deep = (depth: number, open: string, close: string, core = '1') =>
  open.repeat(depth) + core + close.repeat(depth)

// Apart from Tabs, these names are not in the written list, so they can come only from the scan of
// the sources. If its pattern stopped matching, this test would fail instead of the generated
// bodies quietly reaching less code.
it('sends every field name a handler reads, the nested-list ones too', () => {
  expect(fieldNames).toEqual(
    expect.arrayContaining(['idStrs', 'Tabs', 'requestData', 'elderID', 'elderName']),
  )
})

/**
 * Drawn often, so that generated calls name records the handlers may find instead of stopping at
 * an unknown id. 229 to 233 also serve as OperationCode values below.
 */
const demoIds = [10001, 10002, 10003, 10004, 20001, 20002, 30001, 401, 402, 611, 229, 230, 231, 232, 233]

// Huge, deep and hostile values: rare, as each costs far more than the rest.
const heavyJson = fc.constantFrom(
  JSON.stringify('x'.repeat(200_000)),
  JSON.stringify('长'.repeat(30_000)),
  JSON.stringify('\u0000\ud800\udfff<script>\'";--'),
  JSON.stringify('{"idStr":"611","personId":"10002","personBaseId":"20002"}'),
  JSON.stringify(deep(3000, '[', ']')),
  JSON.stringify(deep(3000, '{"a":', '}')),
  deep(3000, '[', ']'),
  deep(3000, '{"data":', '}'),
  deep(100_000, '[', ']'),
  deep(60_000, '{"data":', '}'),
  deep(100_000, '[', ']', '"10002"'),
  '"9'.padEnd(40, '9') + '"',
)

// JSON text of one value, written by hand so that keys such as "__proto__" stay plain keys.
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true, maxDepth: 3 },
    fc.constantFrom('null', 'true', 'false', '0', '-1', '1e308', '-0', '0.5', '""', '"0"', '[]', '{}'),
    fc.tuple(fc.constantFrom(...demoIds), fc.boolean()).map(([n, quoted]) => (quoted ? `"${n}"` : `${n}`)),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
    fc.string({ unit: 'binary', maxLength: 40 }).map((s) => JSON.stringify(s)),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.constantFrom(...fieldNames), tie('value')), { maxLength: 5 })
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value

/**
 * One value in 31 on average is a heavy one.
 */
const fieldValue = fc.oneof({ arbitrary: jsonText, weight: 30 }, { arbitrary: heavyJson, weight: 1 })
/**
 * Values are already JSON text and are pasted in as they are; only the keys are quoted here. A key
 * can be drawn twice, so bodies with duplicate keys occur as well.
 */
const fieldsJson = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 8 })), fieldValue), {
    maxLength: 8,
  })
  .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`)

/**
 * These are the values before encoding. '%ZZ' is sent as '%25ZZ', so the form itself is well
 * formed and the handler is given the odd text.
 */
const formValue = fc.oneof(
  fc.constantFrom(...demoIds).map(String),
  fc.string({ maxLength: 30 }),
  fc.constantFrom('', 'x'.repeat(100_000), '[1,2]', '{"idStr":"611"}', '%E4%B8', '%ZZ', '+&=', '\u0000'),
)
/**
 * Bracketed names try a form parser that would build nested objects or lists from them.
 */
const formKey = fc.oneof(
  fc.constantFrom(...fieldNames),
  fc.constantFrom('a[b]', 'data[idStr]', '__proto__[x]', 'constructor[prototype]', 'ids[]'),
)
const formBody = fc
  .array(fc.tuple(formKey, formValue), { maxLength: 10 })
  .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'))

const bytes = fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b))
/**
 * The closing brace is cut off, the bad bytes are put in and the brace is set back. The damage
 * thus sits inside an object that otherwise has its proper shape: '{"a":1}' becomes '{"a":1', the
 * bytes, '}'.
 */
const invalidUtf8 = fc
  .tuple(
    fieldsJson,
    fc.constantFrom([0xff], [0xc3, 0x28], [0xe2, 0x82], [0xf0, 0x28, 0x8c, 0xbc], [0xed, 0xa0, 0x80]),
  )
  .map(([json, bad]) => Buffer.concat([Buffer.from(json.slice(0, -1)), Buffer.from(bad), Buffer.from('}')]))

/**
 * The caller of a generated call, and the key to its token. 'none' sends no token at all, while
 * 'junk' sends one that belongs to no session.
 */
type Who = 'demo' | 'foreign' | 'none' | 'junk'

/**
 * One generated call. A contentType of null sets no such header, and inQuery moves the token from
 * the authorization header to the URL.
 */
interface Body {
  who: Who
  contentType: string | null
  payload: string | Buffer
  inQuery: boolean
}

const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'application/x-www-form-urlencoded',
  'text/plain',
  'application/octet-stream',
  'multipart/form-data; boundary=xyz',
  'application/xml',
  'application/json; charset=latin1',
  null,
]

/**
 * Six kinds, equally likely. The first three pair a body with its proper content type; the next
 * three mix types with text, raw bytes or nothing. The last is 1,100,008 characters long, above
 * Fastify's default limit of 1,048,576 bytes.
 */
const payload: fc.Arbitrary<{ contentType: string | null; payload: string | Buffer }> = fc.oneof(
  fieldsJson.map((p) => ({ contentType: 'application/json', payload: p })),
  fc.oneof(jsonText, heavyJson).map((p) => ({ contentType: 'application/json', payload: p })),
  formBody.map((p) => ({ contentType: 'application/x-www-form-urlencoded', payload: p })),
  fc
    .tuple(fc.constantFrom(...contentTypes), fc.oneof(fieldsJson, formBody, fc.constant('')))
    .map(([contentType, p]) => ({ contentType, payload: p })),
  fc
    .tuple(fc.constantFrom(...contentTypes), fc.oneof(bytes, invalidUtf8))
    .map(([contentType, p]) => ({ contentType, payload: p })),
  fc.constantFrom(...contentTypes).map((contentType) => ({ contentType, payload: '' })),
  fc.constant({ contentType: 'application/json', payload: '{"a":"' + 'y'.repeat(1_100_000) + '"}' }),
)

/**
 * 'demo' stands three times among six, so half of the calls come from the account that owns
 * records and get past the session check. The other callers share the rest equally.
 */
const body: fc.Arbitrary<Body> = fc
  .tuple(fc.constantFrom<Who>('demo', 'demo', 'demo', 'foreign', 'none', 'junk'), fc.boolean(), payload)
  .map(([who, inQuery, p]) => ({ who, inQuery, ...p }))

function expectEnvelope(
  res: { statusCode: number; body: string },
  label: string,
): { isSuc: number; msg: string } {
  // A refusal may use a 4xx status; only a server fault fails. The trace check comes before
  // parsing, so an answer that is a bare stack trace is reported as that and not as bad JSON.
  expect(res.statusCode, `${label}: status`).toBeLessThan(500)
  expect(res.body, `${label}: no stack trace`).not.toMatch(/\bat \S+ \(|\.ts:\d+|node_modules|Error:/)
  const env = JSON.parse(res.body) as Record<string, unknown>
  expect(env, label).toEqual(expect.objectContaining({ isSuc: expect.any(Number), msg: expect.any(String) }))
  expect([0, 1], label).toContain(env.isSuc)
  // The key itself must be there, even where its value is null, as in the answer to an ended
  // session.
  expect(Object.keys(env), label).toContain('data')
  return env as { isSuc: number; msg: string }
}

// Like fc.assert, with the failing body cut short: some are a megabyte long.
async function holds(property: fc.IAsyncProperty<[Body]>) {
  // fc.check hands back the outcome where fc.assert would throw with the whole body in its
  // message. The counterexample is the shrunk one, and the seed in the error lets the run be
  // repeated.
  const out = await fc.check(property, { numRuns: RUNS })
  if (!out.failed) return
  const [b] = out.counterexample ?? []
  const shown = b && {
    ...b,
    payload:
      typeof b.payload === 'string' ? b.payload.slice(0, 300) : b.payload.subarray(0, 100).toString('hex'),
    length: b.payload.length,
  }
  throw new Error(
    `after ${out.numRuns} bodies (seed ${out.seed}): ${JSON.stringify(shown)}\n${String(out.errorInstance)}`,
  )
}

/**
 * Shared by the tests of one group. The tokens are replaced during the run, so a test reads them
 * from here at each call and keeps no copy.
 */
interface Sweep {
  t: TestApp
  tokens: Record<Who, string>
}

async function freshTokens(
  t: TestApp,
  tokens: Partial<Record<Who, string>> = {},
): Promise<Record<Who, string>> {
  const auth = t.app.services.auth
  const valid = (token: string | undefined) => token !== undefined && auth.sessionUser(token) !== undefined
  // A generated call may have ended a session (logOut); sign in again after the resend wait.
  const need = !valid(tokens.demo) || !valid(tokens.foreign)
  // Moves the app's own clock, so nothing really waits. With both sessions alive the clock stays
  // put. Validity is asked again below, after the move, so a token that did not outlive the extra
  // minute is replaced as well.
  if (need) t.clock.now += 61_000
  return {
    demo: valid(tokens.demo) ? tokens.demo! : await signIn(t.app),
    foreign: valid(tokens.foreign) ? tokens.foreign! : await signIn(t.app, FOREIGN_MOBILE),
    none: '',
    junk: 'f'.repeat(32),
  }
}

async function send(app: FastifyInstance, path: string, b: Body, token: string) {
  const headers: Record<string, string> = {}
  if (b.contentType !== null) headers['content-type'] = b.contentType
  // The token travels in one place per call, header or query. The empty token of 'none' is falsy
  // and goes in neither.
  if (token && !b.inQuery) headers.authorization = `Bearer ${token}`
  const query = token && b.inQuery ? `?token=${token}` : ''
  return app.inject({ method: 'POST', url: '/' + path + query, headers, payload: b.payload })
}

const groups = groupsOf(keys)
const timings: string[] = []

// Every answer checked against the contract's document (requests are hostile on purpose, so not they).
function checkedApp(found: Set<string>): TestApp {
  // A Set, because thousands of calls may differ from the contract in the same way and should be
  // reported once. Nothing fails at the moment of the difference; the last test of each group
  // looks at what was gathered.
  return testApp({ contractCheck: { requests: false, onDifference: (d) => found.add(differenceOnce(d)) } })
}

describe.each([...groups.entries()])('endpoints under %s', (_folder, groupKeys) => {
  // Empty while the tests are being declared and filled by beforeAll, so only test bodies and
  // hooks may read it.
  const s = {} as Sweep
  const differences = new Set<string>()
  let started = 0
  let ended = ''
  beforeAll(async () => {
    started = performance.now()
    s.t = checkedApp(differences)
    s.tokens = await freshTokens(s.t)
    // A session that has ended is as good as none.
    ended = await signIn(s.t.app, '13700137000')
    // The token was real once, which tests that ending a session takes effect, not just that
    // unknown text is turned away.
    s.t.app.services.auth.endSession(ended)
  })
  afterAll(async () => {
    timings.push(`${_folder}: ${Math.round(performance.now() - started)} ms`)
    await s.t.close()
  })

  it.each(groupKeys.filter((k) => !isPublic(k)))('%s asks for a session', async (key) => {
    const { db } = s.t.app.services
    const before = tableDigest(db)
    // Five tokens in two encodings make ten calls per endpoint. The whole answer must equal the
    // refusal, so no extra field can slip through, and one digest at the end covers all ten.
    for (const token of [undefined, '', 'f'.repeat(32), 'not a token', ended]) {
      for (const json of [false, true]) {
        const res = await post(s.t.app, key, { personId: '10002', idStr: '611' }, { token, json })
        expect(res.body, `${key} with ${token}`).toEqual({ isSuc: 0, msg: SESSION_EXPIRED, data: null })
      }
    }
    expect(tableDigest(db), key).toBe(before)
  })

  it.each(groupKeys.filter((k) => !isPublic(k)))(
    "%s never shows or changes the demo account's records to another account",
    async (key) => {
      s.tokens = await freshTokens(s.t, s.tokens)
      const { db } = s.t.app.services
      // Seven bodies: two with the ids as plain fields, and one for each of five operation codes
      // with the ids inside a JSON string, as data.
      const bodies = [
        { personId: demo.elders.li.personId, personBaseId: demo.elders.li.personBaseId, idStr: 611 },
        { personId: demo.elders.zhang.personId, idStr: demo.elders.zhang.linkId, famRoomId: 401 },
        ...[229, 230, 231, 232, 233].map((code) => ({
          OperationCode: code,
          data: JSON.stringify({ personId: '10002', personBaseId: '20002', idStr: '611', deviceName: 'x' }),
        })),
      ]
      for (const fields of bodies) {
        const before = tableDigest(db)
        const res = await post(s.t.app, key, fields, { token: s.tokens.foreign })
        const text = JSON.stringify(res.body)
        for (const secret of PRIVATE_TEXTS) expect(text, `${key} leaks ${secret}`).not.toContain(secret)
        // An accepted call may rightly change the other account's own rows, so the database is
        // compared only after a refusal. The search for private texts covers both outcomes.
        if (res.body.isSuc === 0) expect(tableDigest(db), `${key} refused but changed`).toBe(before)
      }
    },
  )

  it.each(groupKeys)(`%s answers an envelope to any of ${RUNS} generated bodies`, async (key) => {
    const { db } = s.t.app.services
    await holds(
      fc.asyncProperty(body, async (b) => {
        // Must come before the digest is taken: signing in may write rows, and those would look
        // like a change made by the call under test.
        s.tokens = await freshTokens(s.t, s.tokens)
        const before = tableDigest(db)
        const res = await send(s.t.app, api[key], b, s.tokens[b.who])
        const env = expectEnvelope(res, key)
        if (env.isSuc === 0)
          expect(tableDigest(db), `${key}: a refused call changed the database`).toBe(before)
        // Without a session a closed endpoint has to refuse whatever the body holds. For the other
        // callers either outcome is fine, as long as a refusal changes nothing.
        if (!isPublic(key) && (b.who === 'none' || b.who === 'junk')) {
          expect(env.isSuc, key).toBe(0)
          expect(tableDigest(db), key).toBe(before)
        }
      }),
    )
    // Still up and still answering.
    s.tokens = await freshTokens(s.t, s.tokens)
    // After all the bodies an ordinary call must still succeed, which shows that none of them left
    // the app broken for the next caller.
    const alive = await post(s.t.app, 'manage', {}, { token: s.tokens.demo })
    expect(alive.body.isSuc).toBe(1)
  })

  // Relies on tests running in the order they are declared: the set is filled by the calls of the
  // tests above it.
  it('answered every one of these as the contract document says', () => {
    expect([...differences]).toEqual([])
  })
})

describe('paths outside the endpoint table', () => {
  let t: TestApp
  let tokens: Record<Who, string>
  const differences = new Set<string>()
  beforeAll(async () => {
    t = checkedApp(differences)
    tokens = await freshTokens(t)
  })
  afterAll(() => t.close())

  // These paths have no entry in the table to say whether they are public, so no session rule is
  // checked. What holds for them is the envelope, and that a refusal leaves the database alone.
  it.each([
    ['the version check', versionCheckPath],
    ['the upload', fileUploadPath],
    ['an unknown path', 'api/nothing/here'],
  ])(`%s answers an envelope to any of ${RUNS} generated bodies`, async (_name, path) => {
    const { db } = t.app.services
    await holds(
      fc.asyncProperty(body, async (b) => {
        const before = tableDigest(db)
        const res = await send(t.app, path, b, tokens[b.who])
        const env = expectEnvelope(res, path)
        if (env.isSuc === 0) expect(tableDigest(db), path).toBe(before)
      }),
    )
  })

  it('answered every one of these as the contract document says', () => {
    expect([...differences]).toEqual([])
  })
})

// Runs after the hooks of every group, each of which has added its line to timings by then.
afterAll(() => {
  console.log(
    `endpoint sweep, ${keys.length} catalogue keys in ${groups.size} groups:\n  ${timings.join('\n  ')}`,
  )
})
