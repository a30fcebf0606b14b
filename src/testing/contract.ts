// The request fields the contract's document names for each path, for the screens' tests.
import document from '../../contract/openapi.json'

type Schema = { $ref?: string; properties?: Record<string, unknown> }
type Operation = { requestBody?: { content?: Record<string, { schema: Schema }> } }

const schemas = document.components.schemas as Record<string, Schema>
const namesByPath = new Map<string, Set<string>>()
for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, Operation>>)) {
  const content = item.post?.requestBody?.content
  if (!content) continue
  const schema = Object.values(content)[0].schema
  const resolved = schema.$ref ? schemas[schema.$ref.split('/').pop()!] : schema
  namesByPath.set(path, new Set(Object.keys(resolved?.properties ?? {})))
}

/** The field names sent to `path` (under the base URL) that the contract does not have for it. */
export function unknownFields(path: string, fields: Record<string, unknown>): string[] {
  const names = namesByPath.get(
    '/' +
      path
        .split('?')[0]
        .replace(/^\/+/, '')
        .replace(/\/{2,}/g, '/'),
  )
  return names ? Object.keys(fields).filter((name) => !names.has(name)) : []
}
