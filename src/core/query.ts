export type Query = Record<string, string>

/** Decodes one percent-encoded value; text that is not valid encoding is kept as it came. */
export function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "route?a=1&b=2" into the route and its parameters, each decoded once. */
export function parseUrl(url: string): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const pairs: [string, string][] = []
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      pairs.push([
        decodeValue(eq < 0 ? pair : pair.slice(0, eq)),
        eq < 0 ? '' : decodeValue(pair.slice(eq + 1)),
      ])
    }
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain parameter.
  return { route, query: Object.fromEntries(pairs) }
}

/**
 * Builds "route?name=value&…". Every value is percent-encoded, so names, ids and JSON with
 * "&", "=" or Chinese text arrive intact; plain ids are unchanged by the encoding.
 */
export function buildUrl(route: string, params: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** An object parameter as percent-encoded JSON. */
export function encodeJson(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/** Reads the JSON of an object parameter; undefined when it is missing or not a JSON object. */
export function parseJsonParam<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as T) : undefined
  } catch {
    return undefined
  }
}
