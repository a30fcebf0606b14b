/*
 * Runs the server inside a test process and gives tests the means to talk to it. An app is built
 * over an in-memory database, a temporary directory, a clock set by hand and a captured SMS log;
 * posts reach it through Fastify's inject, without a socket, and signing in and device operations
 * are built on those posts. The signed-in variant is filled by a vitest hook, so its fields exist
 * only once that hook has run. The event stream reader uses a real fetch instead, so it needs an
 * app that is listening.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { api, type EndpointKey } from '../src/core/api.ts'
import { type AppOptions, buildApp } from './app.ts'
import type { Envelope } from './envelope.ts'

export const SMS_CODE = '2468'

/**
 * A test of the limits themselves passes its own authLimits, which replaces this object whole: the
 * options are spread, not merged field by field.
 */
export const testLimits = {
  sendPerAddress: 1e9,
  loginPerAddress: 1e9,
  sendTotal: 1e9,
  loginTotal: 1e9,
  lookupsPerAddress: 1e9,
  codesPerNumberPerDay: 1e9,
}

export interface TestApp {
  app: FastifyInstance
  /**
   * Setting clock.now moves the app's time, because the app is handed a function that reads this
   * same object on each call.
   */
  clock: { now: number }
  smsLines: string[]
  dataDir: string
  close: () => Promise<void>
}

/**
 * Options are spread last, so they override the defaults. The returned clock, smsLines and dataDir
 * are still the ones made here, even when the options name others.
 */
export function testApp(options: AppOptions = {}): TestApp {
  // Months count from zero in Date.UTC, so this is 20 May 2024, 02:00 UTC.
  const clock = { now: Date.UTC(2024, 4, 20, 2, 0, 0) }
  const smsLines: string[] = []
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-test-'))
  const app = buildApp({
    db: ':memory:',
    smsCode: SMS_CODE,
    dataDir,
    staticDir: join(dataDir, 'no-build'),
    now: () => clock.now,
    smsLog: (line) => smsLines.push(line),
    // Tests sign in far more often, from one address, than any person would.
    authLimits: testLimits,
    ...options,
  })
  return {
    app,
    clock,
    smsLines,
    dataDir,
    // The app closes before its directory goes, so nothing is still using the files; force accepts
    // a directory that is already gone.
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const url = (key: EndpointKey) => api[key]

interface PostOptions {
  token?: string
  json?: boolean
}

// Posts like the app does: base URL + catalogue path, so "//" paths arrive doubled.
export async function post(
  app: FastifyInstance,
  key: EndpointKey,
  fields: Record<string, unknown> = {},
  opts: PostOptions = {},
) {
  const headers: Record<string, string> = opts.token ? { authorization: `Bearer ${opts.token}` } : {}
  // JSON keeps the types of the values; a form turns each into text, so { page: 1, on: true } is
  // sent as page=1&on=true. A nested object has to be stringified by the caller first, as deviceOp
  // does.
  const res = opts.json
    ? await app.inject({ method: 'POST', url: '/' + api[key], headers, payload: fields as object })
    : await app.inject({
        method: 'POST',
        url: '/' + api[key],
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
  // json() throws on a body that is not JSON, so routes that answer with a file are not for this
  // helper.
  return { status: res.statusCode, body: res.json() as Envelope }
}

export async function signIn(app: FastifyInstance, mobile = '13800138000'): Promise<string> {
  await post(app, 'sendcode', { mobile })
  const { body } = await post(app, 'login', { mobile, msgCode: SMS_CODE, cid: '' })
  // Success is read from the envelope, not the HTTP status. Throwing here stops a test at the
  // sign-in rather than later, with an undefined token.
  if (body.isSuc !== 1) throw new Error(`login failed: ${body.msg}`)
  return (body.data as { token: string }).token
}

export const STRANGER_MOBILE = '13712345678'

export interface SignedInApp extends TestApp {
  /** The demo account's token. */
  token: string
  /** A fresh account linked to no demo elder. */
  stranger: string
}

// One app signed in as the demo account and as a stranger, filled in before the tests: one app for
// the whole file (or describe block), or a fresh one for each test with `perTest`.
export function useSignedInApp({
  perTest = false,
  ...options
}: AppOptions & { perTest?: boolean } = {}): SignedInApp {
  // Returned empty and filled in place by the hook. Read its fields inside a test or hook:
  // destructuring it while the describe block is being set up gives undefined.
  const signedIn = {} as SignedInApp
  ;(perTest ? beforeEach : beforeAll)(async () => {
    Object.assign(signedIn, testApp(options))
    signedIn.token = await signIn(signedIn.app)
    signedIn.stranger = await signIn(signedIn.app, STRANGER_MOBILE)
  })
  ;(perTest ? afterEach : afterAll)(() => signedIn.close())
  return signedIn
}

export async function deviceOp(app: FastifyInstance, token: string, code: number | string, payload: unknown) {
  return post(
    app,
    'aboutDeviceInfo2Consumer',
    { OperationCode: code, data: JSON.stringify(payload) },
    { token },
  )
}

export function multipart(
  fields: Record<string, string>,
  file?: { field?: string; name: string; type: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  // The header and the body must carry the same boundary, so payload and headers belong together.
  // The random part keeps it from turning up in the file's bytes.
  const boundary = '----kalvoro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'fileSource'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  // The two extra dashes mark the end of the body; without them a parser waits for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
export const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])

/**
 * id is an empty string when the block has no id line, and data is null when it has no data line.
 */
export interface SseEvent {
  id: string
  event: string
  data: unknown
}

/** An open event stream read as the app reads it: fetch, a stream reader and the Authorization header. */
export async function openStream(base: string, token: string, lastEventId?: string) {
  const abort = new AbortController()
  // fetch resolves when the headers arrive, so the stream is still open afterwards. No slash is
  // put between base and path, unlike in post.
  const res = await fetch(base + api.events, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'text/event-stream',
      ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }),
    },
    signal: abort.signal,
  })
  const events: SseEvent[] = []
  const comments: string[] = []
  let ended = false
  let buffer = ''
  const done = (async () => {
    // An answer that is no event stream is left unread for the test to inspect through res, and
    // ended stays false.
    if (!res.body || !res.headers.get('content-type')?.startsWith('text/event-stream')) return
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffer += value
        let cut
        // Network chunks do not line up with events. After "event: a\n" nothing is cut; once
        // "data: 1\n\nid" follows, one block comes out and "id" waits in the buffer for the rest.
        while ((cut = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          if (block.startsWith(':')) comments.push(block)
          // Takes the first line with that name and drops one space after the colon, so an event's
          // data has to sit on a single line.
          const field = (name: string) =>
            [...block.matchAll(/^(\w+): ?(.*)$/gm)].find((m) => m[1] === name)?.[2]
          const event = field('event')
          if (event) events.push({ id: field('id') ?? '', event, data: JSON.parse(field('data') ?? 'null') })
        }
      }
    } catch {
      // aborted
    }
    ended = true
  })()
  // Polls every 10 ms for up to 200 rounds, about two seconds, on real timers. The last check
  // decides, so a condition met during the final wait still passes.
  const waitFor = async (test: () => boolean, what: string) => {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
    if (!test()) throw new Error('timed out waiting for ' + what)
  }
  return {
    res,
    events,
    comments,
    isEnded: () => ended,
    /** Events other than `ready`. */
    live: () => events.filter((e) => e.event !== 'ready'),
    // Counts from the opening of the stream, not from the last call: after until(2), the next
    // event is awaited with until(3).
    until: (count: number) =>
      waitFor(() => events.filter((e) => e.event !== 'ready').length >= count, `${count} events`),
    ready: () => waitFor(() => events.some((e) => e.event === 'ready'), 'ready'),
    ended: () => waitFor(() => ended, 'the end of the stream'),
    lastId: () => events.at(-1)?.id ?? '',
    // Waits for the reader to finish, so no reading goes on after the test.
    close: async () => {
      abort.abort()
      await done
    },
  }
}

/**
 * Where `secret` shows in a JSON-lines log: the fields whose text holds it, or whose number is it. A field
 * that only happens to hold its digits inside a longer number (a process id, a time) is no leak.
 */
export function leaksIn(log: string, secret: string): string[] {
  const found: string[] = []
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') {
      if (value.includes(secret)) found.push(path)
    } else if (typeof value === 'number') {
      if (String(value) === secret) found.push(path)
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes(secret)) found.push(`${path}.${key} (name)`)
        walk(inner, `${path}.${key}`)
      }
    }
  }
  log
    .split('\n')
    .filter((line) => line.trim())
    .forEach((line, i) => {
      let record: unknown
      try {
        record = JSON.parse(line)
      } catch {
        // A line that is not JSON has no fields to tell apart, so here digits inside a longer
        // number do count.
        if (line.includes(secret)) found.push(`line ${i + 1}`)
        return
      }
      walk(record, `line ${i + 1}`)
    })
  return found
}
