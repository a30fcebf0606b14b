// Checks requests and answers against the OpenAPI document with ajv, an independent JSON Schema validator.
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js'
import { documentPath } from './openapi.ts'

type Json = Record<string, unknown>

export interface Difference {
  /** The operation: a catalogue key, or upload / getLastVersion. */
  endpoint: string
  side: 'request' | 'answer'
  /** Where in the request fields or the answer, as a dotted path ("data.0.elderName"). */
  field: string
  message: string
}

export function describeDifference(d: Difference): string {
  return `${d.endpoint} ${d.side}: ${d.field ? `"${d.field}" ` : ''}${d.message}`
}

/** The difference told once for every row of a list: "data.*.elderName". */
export function differenceOnce(d: Difference): string {
  return describeDifference({ ...d, field: d.field.replace(/(^|\.)\d+(?=\.|$)/g, '$1*') })
}

interface Operation {
  key: string
  fields?: ValidateFunction
  success?: ValidateFunction
  refusal?: ValidateFunction
}

const isSuccess = (value: unknown) => value === 1 || value === '1'

function dotted(pointer: string): string {
  return pointer.replace(/^\//, '').split('/').filter(Boolean).join('.')
}

// A missing or unexpected member is named itself; otherwise the error nearest the fault, the deepest one
// (the other alternatives of a union each add an error of their own).
function differencesOf(endpoint: string, side: Difference['side'], errors: ErrorObject[]): Difference[] {
  const named = errors.flatMap((e) => {
    const params = e.params as { missingProperty?: string; additionalProperty?: string }
    const member = params.missingProperty ?? params.additionalProperty
    if (member === undefined) return []
    const field = [dotted(e.instancePath), member].filter(Boolean).join('.')
    return [
      { endpoint, side, field, message: params.missingProperty ? 'is missing' : 'is not in the contract' },
    ]
  })
  const unique = [...new Map(named.map((d) => [d.field + d.message, d])).values()]
  if (unique.length) return unique
  const deepest = [...errors].sort((a, b) => b.instancePath.length - a.instancePath.length)[0]
  const got = JSON.stringify(deepest.data) ?? 'nothing'
  const message = `${deepest.message ?? 'does not match'} (got ${got.length > 40 ? got.slice(0, 40) + '…' : got})`
  return [{ endpoint, side, field: dotted(deepest.instancePath), message }]
}

export interface ContractCheck {
  /** The operation of a path (duplicate slashes and the query ignored), if the document has it. */
  operationOf(path: string): string | undefined
  request(path: string, fields: unknown): Difference[]
  answer(path: string, body: unknown): Difference[]
}

export function createContractCheck(document: Json): ContractCheck {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateSchema: false, verbose: true })
  ajv.addSchema(document, 'contract')
  const compile = (ref: unknown): ValidateFunction | undefined => {
    if (typeof ref !== 'string') return undefined
    return ajv.compile({ $ref: 'contract' + ref })
  }
  const operations = new Map<string, Operation>()
  const schemaRef = (content: unknown, type: string) =>
    (content as Record<string, { schema?: { $ref?: string } }> | undefined)?.[type]?.schema?.$ref
  for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, Json>>)) {
    const post = item.post
    if (!post) continue
    const key = String(post.operationId)
    const body = (post.requestBody as { content?: unknown } | undefined)?.content
    const answerRef = schemaRef(
      (post.responses as Record<string, { content?: unknown }>)['200']?.content,
      'application/json',
    )
    const answer = answerRef
      ? (ajv.getSchema('contract' + answerRef)?.schema as { anyOf?: Json[] })
      : undefined
    const part = (i: number) => (answer?.anyOf?.[i] ? compile(`${answerRef}/anyOf/${i}`) : undefined)
    operations.set(path, {
      key,
      fields: compile(
        schemaRef(body, 'application/x-www-form-urlencoded') ?? schemaRef(body, 'application/json'),
      ),
      success: part(0),
      refusal: part(1),
    })
  }
  const find = (path: string) => operations.get(documentPath(path.replace(/\/{2,}/g, '/')))

  return {
    operationOf: (path) => find(path)?.key,
    request(path, fields) {
      const operation = find(path)
      if (!operation?.fields || operation.fields(fields)) return []
      return differencesOf(operation.key, 'request', operation.fields.errors ?? [])
    },
    answer(path, body) {
      const operation = find(path)
      if (!operation) return []
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return [
          {
            endpoint: operation.key,
            side: 'answer',
            field: '',
            message: 'is not an envelope (a JSON object)',
          },
        ]
      const validate = isSuccess((body as Json).isSuc) ? operation.success : operation.refusal
      if (!validate || validate(body)) return []
      return differencesOf(operation.key, 'answer', validate.errors ?? [])
    },
  }
}
