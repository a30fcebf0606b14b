// A readable reference page of the OpenAPI document: plain HTML and CSS, no script, nothing fetched.
type Json = Record<string, unknown>

/**
 * Turns the five characters into decimal references, so "<" becomes "&#60;", which holds in
 * element text and in quoted attributes. Null and undefined give "". Apply it once per text: a
 * second pass would turn "&#60;" into "&#38;#60;" and show the reference itself.
 */
const escape = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Escaping has to come first, or the `<code>` tags added here would be escaped too. Backticks
 * survive `escape`, so the pairs can still be found; a single one stays as typed.
 */
const inline = (s: unknown) => escape(s).replace(/`([^`]+)`/g, '<code>$1</code>')

// Backticks become code; blank lines paragraphs; "- " lines a list.
function prose(text: unknown): string {
  // A missing text still yields one empty paragraph, because splitting "" gives one empty block.
  return String(text ?? '')
    .split(/\n{2,}/)
    .map((block) => {
      const lines = block.split('\n')
      // One line without the dash makes the whole block a paragraph: "- a\n- b" becomes a list,
      // while "Intro:\n- a" keeps its dash as text.
      if (lines.every((l) => l.startsWith('- ')))
        return `<ul>${lines.map((l) => `<li>${inline(l.slice(2))}</li>`).join('')}</ul>`
      return `<p>${inline(block)}</p>`
    })
    .join('')
}

/**
 * Follows a local reference: "#/components/schemas/A" loses its "#/" and is walked key by key from
 * the document root. A missing key gives {} instead of an error, so the page then shows no fields.
 * One step is followed; a reference found at the target is returned as it is.
 */
function resolve(document: Json, schema: Json): Json {
  const ref = schema.$ref
  if (typeof ref !== 'string') return schema
  return ref
    .slice(2)
    .split('/')
    .reduce<Json>((node, part) => (node?.[part] as Json) ?? {}, document)
}

/** A short type text: "string ≤ 20", "digits text or integer", "1 | 2 | 3", "list of …". */
function typeText(schema: Json): string {
  // Tests for the key and not its value, so a constant of null, 0 or false is still shown. JSON
  // form keeps the text "1" and the number 1 apart.
  if ('const' in schema) return JSON.stringify(schema.const)
  if (Array.isArray(schema.enum)) return schema.enum.map((v) => JSON.stringify(v)).join(' | ')
  const alternatives = (schema.anyOf ?? schema.oneOf) as Json[] | undefined
  if (alternatives) {
    // The set drops alternatives that read the same, so two plain strings show as "string" once.
    const texts = [...new Set(alternatives.map(typeText))]
    return texts.join(' | ')
  }
  if (Array.isArray(schema.allOf)) return 'object'
  const type = String(schema.type ?? 'any')
  // Limits are compared with undefined because 0 is a real limit: `minimum: 0` must show as "≥ 0".
  // An integer from 1 to 7 ends up as "integer, ≥ 1, ≤ 7".
  const limits = [
    schema.pattern !== undefined ? `pattern ${schema.pattern}` : '',
    schema.maxLength !== undefined ? `≤ ${schema.maxLength} chars` : '',
    schema.minimum !== undefined ? `≥ ${schema.minimum}` : '',
    schema.maximum !== undefined ? `≤ ${schema.maximum}` : '',
  ].filter(Boolean)
  if (type === 'array') return `list of ${typeText((schema.items as Json) ?? {})}`
  return [type, ...limits].join(', ')
}

/**
 * Gives name, schema and required flag for each property. The parts of an `allOf` are flattened
 * recursively, each judged by its own `required` list. A schema without properties gives an empty
 * list, which `tree` takes as the sign of a leaf.
 */
function members(schema: Json): [string, Json, boolean][] {
  if (Array.isArray(schema.allOf)) return (schema.allOf as Json[]).flatMap(members)
  const required = new Set((schema.required as string[] | undefined) ?? [])
  return Object.entries((schema.properties as Record<string, Json> | undefined) ?? {}).map(([name, s]) => [
    name,
    s,
    required.has(name),
  ])
}

function fieldTable(schema: Json): string {
  const rows = members(schema)
  if (!rows.length) return '<p class="none">No fields.</p>'
  return `<table><thead><tr><th>Field</th><th></th><th>Type</th><th>Meaning</th></tr></thead><tbody>${rows
    .map(
      ([name, s, required]) =>
        `<tr><td><code>${escape(name)}</code></td><td>${required ? 'required' : '<span class="opt">optional</span>'}</td>` +
        `<td>${escape(typeText(s))}</td><td>${escape(s.description ?? '')}</td></tr>`,
    )
    .join('')}</tbody></table>`
}

// The answer's `data` as a nested list of members, a few levels deep.
function tree(schema: Json, depth = 0): string {
  const alternatives = (schema.anyOf ?? schema.oneOf) as Json[] | undefined
  // Alternatives are spread out when at least one is an object or a list. Otherwise they fall
  // through to `typeText`, which puts them on one line, such as "1 | 2". Keep the arrow function:
  // passing `tree` straight to `map` would hand it the index as `depth`.
  if (alternatives && alternatives.some((a) => a.type === 'object' || a.type === 'array'))
    return `<ul>${alternatives.map((a) => `<li>one of: ${tree(a, depth + 1)}</li>`).join('')}</ul>`
  // A list passes `depth` on unchanged, so only members and alternatives use up levels.
  if (schema.type === 'array') return `list of ${tree((schema.items as Json) ?? {}, depth)}`
  const rows = members(schema)
  // Objects open at depths 0 to 5; from 6 on just the type text is shown, which also ends the
  // descent into a schema that contains itself.
  if (!rows.length || depth > 5)
    return `<span>${escape(typeText(schema))}</span>${schema.description ? ` — ${escape(schema.description)}` : ''}`
  const title = schema.title ? `<b>${escape(schema.title)}</b>` : 'object'
  return `${title}<ul>${rows
    .map(
      ([name, s, required]) =>
        `<li><code>${escape(name)}</code>${required ? '' : ' <span class="opt">optional</span>'}: ${tree(s, depth + 1)}` +
        '</li>',
    )
    .join('')}</ul>`
}

function operation(document: Json, path: string, method: string, op: Json): string {
  const content = ((op.requestBody as Json | undefined)?.content ?? {}) as Record<string, { schema: Json }>
  // The first media type supplies the field table, though the heading names them all. Without a
  // request body the table reads "No fields."
  const first = Object.values(content)[0]
  const fields = first ? resolve(document, first.schema) : {}
  // Expects a 200 response with content on each operation; one without it throws here and stops
  // the whole page.
  const ok = ((op.responses as Json)['200'] as Json).content as Record<string, { schema: Json }>
  const envelope = resolve(document, (ok['application/json'] ?? Object.values(ok)[0]).schema)
  // Takes the first alternative of the envelope as the success, so the order of that `anyOf`
  // matters. If there is no `anyOf`, the data section is left out.
  const success = (envelope.anyOf as Json[] | undefined)?.[0]
  const data = (success?.properties as Record<string, Json> | undefined)?.data
  const stream = ok['text/event-stream']?.schema?.['x-events'] as Record<string, Json> | undefined
  const badges = [
    op['x-optional'] ? '<span class="badge optional">optional</span>' : '',
    op['x-writes'] ? '<span class="badge">writes</span>' : '',
  ]
  // Also the anchor that the navigation links to, so operation ids must be unique across the
  // document.
  const id = escape(op.operationId)
  return `<section id="${id}"><h3><span class="method">${method.toUpperCase()}</span> ${id} ${badges.join('')}</h3>
<p class="path"><code>${escape(path)}</code></p><p><b>${inline(op.summary)}</b></p>${prose(op.description)}
<h4>Fields <small>(${escape(Object.keys(content).join(', ') || 'none')})</small></h4>${fieldTable(fields)}
${data ? `<h4>data of a success</h4><div class="tree">${tree(data)}</div>` : ''}
${
  stream
    ? `<h4>Events</h4>${Object.entries(stream)
        .map(([name, s]) => `<div class="tree"><code>${escape(name)}</code>: ${tree(s)}</div>`)
        .join('')}`
    : ''
}
</section>`
}

/**
 * Fills two maps in one pass, rendered sections and ids for the navigation. A `Map` keeps
 * insertion order, so both follow the order of `document.paths`.
 */
export function renderReference(document: Json): string {
  const info = document.info as Json
  const byTag = new Map<string, string[]>()
  const nav = new Map<string, string[]>()
  for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, Json>>)) {
    // Each key of a path item is taken for an HTTP method, so the items must hold nothing but
    // operations.
    for (const [method, op] of Object.entries(item)) {
      // An operation appears once, under its first tag, or under "other" if it has none.
      const tag = String((op.tags as string[] | undefined)?.[0] ?? 'other')
      byTag.set(tag, [...(byTag.get(tag) ?? []), operation(document, path, method, op)])
      nav.set(tag, [...(nav.get(tag) ?? []), String(op.operationId)])
    }
  }
  const navHtml = [...nav]
    .map(
      ([tag, ids]) =>
        `<li><a href="#tag-${escape(tag)}">${escape(tag)}</a><ul>${ids.map((id) => `<li><a href="#${escape(id)}">${escape(id)}</a></li>`).join('')}</ul></li>`,
    )
    .join('')
  const body = [...byTag]
    .map(([tag, ops]) => `<h2 id="tag-${escape(tag)}">${escape(tag)}</h2>${ops.join('')}`)
    .join('')
  // The `openapi.json` link is relative, so the page has to be served next to that document.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(info.title)}</title><style>
body{margin:0;font:15px/1.5 system-ui,sans-serif;color:#2b2e34;display:flex}
nav{position:sticky;top:0;height:100vh;overflow:auto;width:15rem;flex:none;padding:1rem;background:#f5f7f8;font-size:13px;box-sizing:border-box}
nav ul{list-style:none;padding-left:.75rem;margin:.25rem 0}main{padding:1rem 2rem;max-width:60rem;min-width:0}
a{color:#127a65}code{background:#eef2f1;padding:0 .25em;border-radius:3px;word-break:break-all}
section{border-top:1px solid #dde3e1;padding:.5rem 0 1rem}h3{margin:.5rem 0 0}.path{margin:.25rem 0}
.method{color:#fff;background:#1bb394;border-radius:3px;padding:0 .4em;font-size:12px}
.badge{font-size:12px;border:1px solid #888;border-radius:3px;padding:0 .4em;margin-left:.4em;font-weight:normal}
.badge.optional{border-color:#c77700;color:#c77700}.opt{color:#777}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border:1px solid #dde3e1;padding:.2rem .4rem;text-align:left;vertical-align:top}
.tree{font-size:13px}.tree ul{margin:0;padding-left:1.2rem}.none{color:#777}
@media (max-width:700px){body{display:block}nav{position:static;height:auto;width:auto}main{padding:1rem}}
</style></head><body><nav><p><b>${escape(info.title)}</b></p><p><a href="openapi.json">openapi.json</a></p><ul>${navHtml}</ul></nav>
<main><h1>${escape(info.title)} <small>${escape(info.version)}</small></h1>${prose(info.description)}${body}</main></body></html>`
}
