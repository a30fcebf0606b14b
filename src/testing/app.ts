// Test rig for screens: real core (navigator, storage, call pattern) over a scripted backend.
import { onTestFinished } from 'vitest'
import { api, type EndpointKey, type Envelope } from '../core/api'
import { createPageContext, createServices, type AppServices, type PageContext } from '../core/context'
import type { PageEntry, PageHooks } from '../core/navigator'
import { fakePlatform, type FakePlatform } from '../platform/fake'
import type { Http, HttpPost, StoredValue } from '../platform/types'
import { settings } from '../settings'
import { unknownFields } from './contract'

export type Reply =
  | Envelope
  | 'network'
  | 'garbage'
  | ((
      fields: Record<string, unknown>,
    ) => Envelope | 'network' | 'garbage' | Promise<Envelope | 'network' | 'garbage'>)
// Scripted by endpoint key, or by the path under the base URL for calls outside the catalogue.
export type ReplyTarget = EndpointKey | (string & {})
export type Replies = Partial<Record<ReplyTarget, Reply | Reply[]>>

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ isSuc: 1, msg, data })
export const refused = (msg: string, data?: unknown): Envelope => ({ isSuc: 0, msg, data })

const keyByPath = new Map(Object.entries(api).map(([key, path]) => [path, key as EndpointKey]))

export interface SentRequest {
  key: EndpointKey | undefined
  url: string
  fields: Record<string, unknown>
  headers: Record<string, string>
}

function fieldsOf(req: HttpPost): Record<string, unknown> {
  if (req.body.kind === 'form') {
    const fields: Record<string, unknown> = { ...req.body.fields }
    // Device operations carry their payload as JSON text; tests read it as an object.
    if (typeof fields.data === 'string' && fields.OperationCode !== undefined)
      fields.data = JSON.parse(fields.data)
    return fields
  }
  if (req.body.kind === 'json') return JSON.parse(req.body.text) as Record<string, unknown>
  return {}
}

export interface TestApp {
  platform: FakePlatform
  services: AppServices
  sent: SentRequest[]
  requests(key: ReplyTarget): Record<string, unknown>[]
  toasts(): string[]
  reply(key: ReplyTarget, reply: Reply | Reply[]): void
  /** A page context for a screen opened at `url` on the real navigator. */
  open<P extends PageHooks>(
    url: string,
    make: (ctx: PageContext) => P,
  ): { page: P; entry: PageEntry; ctx: PageContext }
  settle(): Promise<void>
}

export async function testApp(
  replies: Replies = {},
  options: {
    stored?: Record<string, StoredValue>
    platform?: 'android' | 'ios' | 'web'
    /** With the live event stream and notifications (`platform.stream`, `platform.notifier`). */
    live?: boolean
    /** Puts something between the services and the scripted backend (as main.ts does at start). */
    wrapHttp?: (http: Http) => Http
  } = {},
): Promise<TestApp> {
  const platform = fakePlatform(options)
  const served = options.wrapHttp ? { ...platform, http: options.wrapHttp(platform.http) } : platform
  const services = createServices(served, { ...settings, baseUrl: 'http://test.local/' })
  await services.storage.load()
  services.appValues.install()
  const script = new Map<ReplyTarget, Reply[]>()
  const reply = (key: ReplyTarget, value: Reply | Reply[]) =>
    script.set(key, Array.isArray(value) ? [...value] : [value])
  for (const [key, value] of Object.entries(replies)) reply(key, value as Reply | Reply[])
  const sent: SentRequest[] = []
  // Every field a screen sends is one the contract's document names: a renamed field fails its test.
  const strangers: string[] = []
  try {
    onTestFinished(() => {
      if (strangers.length) throw new Error(`Fields the contract does not have:\n${strangers.join('\n')}`)
    })
  } catch {
    // outside a test (a helper module building a rig once): nothing to report to
  }

  platform.http.onPost = async (req) => {
    const path = req.url.slice('http://test.local/'.length)
    const key = keyByPath.get(path)
    const fields = fieldsOf(req)
    sent.push({ key, url: req.url, fields, headers: req.headers })
    for (const name of unknownFields(path, fields)) strangers.push(`${key ?? path} sends "${name}"`)
    const queue = script.get(key ?? path)
    // The last scripted reply repeats, so one reply serves every call of that endpoint.
    let next = queue && (queue.length > 1 ? queue.shift() : queue[0])
    if (typeof next === 'function') next = await next(fields)
    if (next === undefined) return JSON.stringify({ isSuc: 0, msg: `unscripted ${key ?? path}` })
    if (next === 'network') throw new Error('connection refused')
    if (next === 'garbage') return '<html>502</html>'
    return JSON.stringify(next)
  }

  return {
    platform,
    services,
    sent,
    requests: (key) =>
      sent
        .filter((request) => (request.key ?? request.url.slice('http://test.local/'.length)) === key)
        .map((request) => request.fields),
    toasts: () => platform.feedback.texts,
    reply,
    open(url, make) {
      if (!services.nav.navigateTo(url)) services.nav.reLaunch(url)
      const entry = services.nav.top!
      const ctx = createPageContext(services, entry)
      const page = make(ctx)
      services.nav.attach(entry, page)
      return { page, entry, ctx }
    },
    async settle() {
      // Enough turns of the microtask queue for a chain of scripted calls; works under fake timers too.
      for (let i = 0; i < 50; i++) await Promise.resolve()
    },
  }
}
