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

// The error nearest the fault: the deepest one; a missing or unexpected member is named itself.
function differenceOf(endpoint: string, side: Difference['side'], errors: ErrorObject[], base = ''): Difference {
  const deepest = [...errors].sort((a, b) => b.instancePath.length - a.instancePath.length)[0]
  const params = deepest.params as { missingProperty?: string; additionalProperty?: string }
  const member = params.missingProperty ?? params.additionalProperty
  const at = [base, dotted(deepest.instancePath), member].filter(Boolean).join('.')
  const message = params.missingProperty
    ? 'is missing'
    : params.additionalProperty
      ? 'is not in the contract'
      : (deepest.message ?? 'does not match')
  return { endpoint, side, field: at, message }
}

export interface ContractCheck {
  /** The operation of a path (duplicate slashes and the query ignored), if the document has it. */
  operationOf(path: string): string | undefined
  request(path: string, fields: unknown): Difference[]
  answer(path: string, body: unknown): Difference[]
}

export function createContractCheck(document: Json): ContractCheck {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateSchema: false })
  ajv.addSchema(document, 'contract')
  const compile = (ref: unknown): ValidateFunction | undefined => {
    if (typeof ref !== 'string') return undefined
    return ajv.compile({ $ref: 'contract' + ref })
  }
  const operations = new Map<string, Operation>()
  const schemaRef = (content: unknown, type: string) =>
    ((content as Record<string, { schema?: { $ref?: string } }> | undefined)?.[type]?.schema?.$ref)
  for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, Json>>)) {
    const post = item.post
    if (!post) continue
    const key = String(post.operationId)
    const body = (post.requestBody as { content?: unknown } | undefined)?.content
    const answerRef = schemaRef((post.responses as Record<string, { content?: unknown }>)['200']?.content, 'application/json')
    const answer = answerRef ? (ajv.getSchema('contract' + answerRef)?.schema as { oneOf?: Json[] }) : undefined
    const part = (i: number) => (answer?.oneOf?.[i] ? compile(`${answerRef}/oneOf/${i}`) : undefined)
    operations.set(path, {
      key,
      fields: compile(schemaRef(body, 'application/x-www-form-urlencoded') ?? schemaRef(body, 'application/json')),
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
      return [differenceOf(operation.key, 'request', operation.fields.errors ?? [])]
    },
    answer(path, body) {
      const operation = find(path)
      if (!operation) return []
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return [{ endpoint: operation.key, side: 'answer', field: '', message: 'is not an envelope (a JSON object)' }]
      const validate = isSuccess((body as Json).isSuc) ? operation.success : operation.refusal
      if (!validate || validate(body)) return []
      return [differenceOf(operation.key, 'answer', validate.errors ?? [])]
    },
  }
}
