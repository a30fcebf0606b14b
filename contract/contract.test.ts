// The document is the definitions' own, lint-clean, and agrees with the app's catalogue and the dev backend.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createConfig, lint } from '@redocly/openapi-core'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { api, contractAdditions, type ElderEntry, type EndpointKey } from '../src/core/api.ts'
import type { CallData, CallFields, CallKey } from '../src/core/calls.ts'
import { createContractCheck, describeDifference } from './check.ts'
import { calls } from './index.ts'
import type { CallDefinition } from './kit.ts'
import { documentFile, documentPath, documentText } from './openapi.ts'
import { updateCheck, upload } from './outside.ts'

/**
 * Compares the committed contract document with the text the definitions give now, the app's
 * catalogue, the field names in the dev backend's sources and the pages that backend serves. The
 * file is read and parsed once at load and shared by the groups, so a missing or unparsable file
 * stops the suite before a test runs. The name comparisons collect their mismatches and expect an
 * empty list, so one run shows them together. Another group feeds sample requests and answers to
 * the validator, built from a fresh parse of the same text.
 */
const root = fileURLToPath(new URL('../', import.meta.url))
/**
 * `root` ends with a slash, so file names are appended directly. The raw text is kept beside the
 * parsed form because the staleness test compares characters, and parsing would hide a change in
 * spacing or key order.
 */
const committed = readFileSync(root + documentFile, 'utf8')
const document = JSON.parse(committed) as {
  paths: Record<
    string,
    Record<string, { operationId: string; 'x-optional'?: boolean; 'x-catalogue-path'?: string }>
  >
}
/**
 * Flattens path and method into one entry per operation, each carrying its path, so the tests can
 * search by `operationId` without walking the nesting.
 */
const operations = Object.entries(document.paths).flatMap(([path, item]) =>
  Object.values(item).map((op) => ({ path, ...op })),
)

// The area file a new call of this catalogue path belongs in: the one that holds its folder's calls.
function areaFileFor(key: string): string {
  // Cuts a path before its last slash, so "/a/b/c" gives "/a/b". Both sides go through
  // `documentPath` first, so they are compared in the document's form of a path.
  const folder = (path: string) => documentPath(path).slice(0, documentPath(path).lastIndexOf('/'))
  // Looks for a neighbour in the same folder that already has a definition. The test `other in
  // calls` is needed because a neighbour that is undefined too would lead to no file.
  const sibling = (Object.keys(api) as EndpointKey[]).find(
    (other) => other !== key && other in calls && folder(api[other]) === folder(api[key as EndpointKey]),
  )
  // Searches the exports of the contract modules for the table holding the sibling. The merged
  // `calls` has that key as well and is excluded by identity, otherwise the hint could name the
  // index instead of an area file. The type test comes before `in`, which throws on a primitive.
  // Test files are left out of the glob because loading them would register their tests here.
  const area = sibling
    ? Object.entries(
        import.meta.glob<Record<string, object>>(['./*.ts', '!./*.test.ts'], { eager: true }),
      ).find(([, mod]) =>
        Object.values(mod).some(
          (table) => table && typeof table === 'object' && sibling in table && table !== calls,
        ),
      )?.[0]
    : undefined
  // The glob's keys begin with "./", which `slice(2)` drops: "./alarms.ts" becomes
  // "contract/alarms.ts".
  return area ? `contract/${area.slice(2)}` : 'the area file in contract/'
}

describe('the contract document', () => {
  it('is the one the definitions write (run npm run contract after changing them)', () => {
    // Compares to a boolean so that a stale file fails with the short instruction, not with a diff
    // of the whole document.
    expect(committed === documentText(), `${documentFile} is stale: run npm run contract`).toBe(true)
  })

  it('passes the OpenAPI linter with its strict rules', async () => {
    const config = await createConfig({ extends: ['recommended-strict'] })
    const problems = await lint({ ref: root + documentFile, config })
    expect(problems.map((p) => `${p.ruleId}: ${p.message} at ${p.location[0]?.pointer}`)).toEqual([])
  })
})

describe('the catalogue and the document', () => {
  it('hold the same calls at the same paths', () => {
    const differences: string[] = []
    for (const key of Object.keys(api) as EndpointKey[]) {
      const op = operations.find((o) => o.operationId === key)
      if (!op)
        differences.push(
          `${key} is in the catalogue (src/core/api.ts) but has no definition: add it to ${areaFileFor(key)}`,
        )
      else if (op.path !== documentPath(api[key]) || op['x-catalogue-path'] !== api[key])
        differences.push(
          `${key}: the catalogue's path is ${api[key]}, the document's ${op['x-catalogue-path']}`,
        )
    }
    // The reverse direction of the loop above. An operation without `x-catalogue-path` makes no
    // claim to be in the catalogue and is passed over.
    for (const op of operations)
      if (op['x-catalogue-path'] !== undefined && !(op.operationId in api))
        differences.push(`${op.operationId} is in the document but not in the catalogue (src/core/api.ts)`)
    expect(differences).toEqual([])
  })

  // These expectations do nothing at run time; a wrong type shows only when the type checker reads
  // this file.
  it("give the app's call types (checked by the type check)", () => {
    expectTypeOf<CallData<'manage'>>().toEqualTypeOf<ElderEntry[]>()
    expectTypeOf<CallData<'alarmUnread'>['perElder'][number]>().toEqualTypeOf<{
      personId: string
      count: number
    }>()
    expectTypeOf<CallFields<'alarmManage'>['warnTime']>().toEqualTypeOf<string>()
    expectTypeOf<'alarmUnread'>().toExtend<CallKey>()
  })

  it('mark the same calls optional', () => {
    const marked = operations.filter((o) => o['x-optional']).map((o) => o.operationId)
    expect(new Set(marked)).toEqual(new Set(contractAdditions))
  })
})

// Every field name a dev backend handler reads belongs to a call that its file serves.
describe('the dev backend and the document', () => {
  const routesDir = root + 'server/routes/'
  const modules = import.meta.glob<Record<string, unknown>>(
    ['../server/routes/*.ts', '!../server/routes/*.test.ts'],
    {
      eager: true,
    },
  )
  // Read by the device routes of `npm run device`, which are not part of the app's contract.
  const outsideTheContract: Record<string, string[]> = { 'events.ts': ['alarmName', 'code', 'mobile'] }
  // Read from the disk, so a new route file gets its own test without being listed here.
  const files = readdirSync(routesDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))

  it.each(files)('%s reads only fields the document names for its calls', (file) => {
    const source = readFileSync(routesDir + file, 'utf8')
    // Finds `fields.personId` and `fields['personId']` in the source text; the name lands in the
    // first or the second group, hence the `??`. A handler has to read its fields in one of these
    // spellings to be covered.
    const read = new Set(
      [...source.matchAll(/fields\.(\w+)|fields\[['"]([^'"]+)['"]\]/g)].map((m) => m[1] ?? m[2]),
    )
    const tables = Object.entries(modules[`../server/routes/${file}`] ?? {})
      .filter(([name]) => name.endsWith('Endpoints'))
      .flatMap(([, table]) => Object.keys(table as object))
    // The update check and the upload are not part of `calls`, so they are added by hand to the
    // files that serve them.
    const definitions: Pick<CallDefinition, 'fields'>[] = [
      ...tables.map((key) => (calls as Record<string, CallDefinition>)[key]).filter(Boolean),
      ...(file === 'me.ts' ? [updateCheck] : []),
      ...(file === 'files.ts' ? [upload] : []),
    ]
    const named = new Set(definitions.flatMap((d) => Object.keys(d.fields.properties)))
    // Checks one direction: a field that is read must be named by some call of the file. A field
    // that is named but not read passes.
    const strangers = [...read].filter(
      (name) => !named.has(name) && !outsideTheContract[file]?.includes(name),
    )
    expect(strangers, `${file} reads fields the contract does not name`).toEqual([])
  })
})

describe('the validator', () => {
  const check = createContractCheck(JSON.parse(committed) as Record<string, unknown>)
  const elder = {
    personId: '10002',
    personBaseId: '20002',
    elderName: '李建国',
    idStr: '30002',
    isIns: false,
  }
  const told = (differences: ReturnType<typeof check.answer>) => differences.map(describeDifference)

  // In the renamed case ajv takes `elderName: undefined` as missing, while the extra `name` draws
  // no complaint: answers may hold members the contract does not know, whereas requests may not,
  // as the cases below show.
  it.each([
    ['a conforming list', { isSuc: 1, msg: '', data: [elder] }, []],
    ['"1" as success', { isSuc: '1', data: [] }, []],
    ['a refusal with its reason', { isSuc: 0, msg: '登录已失效，请重新登录', data: null }, []],
    [
      'a renamed member',
      { isSuc: 1, data: [{ ...elder, elderName: undefined, name: '李建国' }] },
      ['manage answer: "data.0.elderName" is missing'],
    ],
    [
      'a wrong type',
      { isSuc: 1, data: [{ ...elder, isIns: 'false' }] },
      ['manage answer: "data.0.isIns" must be boolean (got "false")'],
    ],
    [
      'a refusal without a reason',
      { isSuc: 0, msg: '' },
      ['manage answer: "msg" must NOT have fewer than 1 characters (got "")'],
    ],
    ['no envelope', [elder], ['manage answer: is not an envelope (a JSON object)']],
  ])('answers: %s', (_name, body, expected) => {
    expect(told(check.answer(api.manage, body))).toEqual(expected)
  })

  it.each([
    [
      'the fields the app sends',
      { personId: '10002', warnTime: '2024-05', startPage: '1', pageSize: '10' },
      [],
    ],
    ['numbers in a JSON body', { personId: 10002, warnTime: '2024-05', startPage: 1, pageSize: 10 }, []],
    [
      'a renamed field',
      { personId: '10002', warnMonth: '2024-05', startPage: '1', pageSize: '10' },
      [
        'alarmManage request: "warnTime" is missing',
        'alarmManage request: "warnMonth" is not in the contract',
      ],
    ],
    [
      'a malformed month',
      { personId: '10002', warnTime: '2024-5', startPage: '1', pageSize: '10' },
      ['alarmManage request: "warnTime" must match pattern "^\\d{4}-(0[1-9]|1[0-2])$" (got "2024-5")'],
    ],
  ])('requests: %s', (_name, fields, expected) => {
    // Sorted on both sides, because the order in which ajv reports its errors is not part of what
    // is tested.
    expect(told(check.request(api.alarmManage, fields)).sort()).toEqual([...expected].sort())
  })

  it('finds a call by its path however many slashes it holds', () => {
    // Strips the leading slashes and puts two in front, so the lookup succeeds only if repeated
    // slashes are folded into one.
    expect(check.operationOf('//' + api.deviceDetails.replace(/^\/+/, ''))).toBe('deviceDetails')
    expect(check.operationOf('/api/plugins/none')).toBeUndefined()
  })
})

describe('the dev backend serves', () => {
  it('the document and a reference page that names every call and fetches nothing', async () => {
    const { testApp } = await import('../server/testing.ts')
    const t = testApp()
    try {
      const json = await t.app.inject({ method: 'GET', url: '/contract/openapi.json' })
      expect(json.headers['content-type']).toContain('application/json')
      expect(json.json()).toEqual(JSON.parse(committed))
      const page = await t.app.inject({ method: 'GET', url: '/contract/' })
      expect(page.headers['content-type']).toContain('text/html')
      for (const op of operations) expect(page.body, op.operationId).toContain(`id="${op.operationId}"`)
      expect(page.body).not.toMatch(/<script|<link|\b(src|href)="(https?:)?\/\//)
    } finally {
      await t.close()
    }
  })
})
