/*
 * Writes three lines through requestLogStream into a fresh temporary folder, then checks the
 * file's text, the echoed lines and the file mode; each test's folders are removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { requestLogStream } from './logs.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('request log', () => {
  it('appends every line to the file, in a folder it makes, and echoes only errors', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvoro-log-'))
    dirs.push(dir)
    const file = join(dir, 'new', 'requests.log')
    const echoed: string[] = []
    const stream = requestLogStream(file, (line) => echoed.push(line))
    const info = JSON.stringify({ level: 30, msg: 'request completed' })
    const error = JSON.stringify({ level: 50, msg: 'boom' })
    stream.write(info + '\n')
    // Two lines in one chunk: the first is echoed for its level, 50, the second because it does
    // not parse.
    stream.write(error + '\n' + 'not json\n')
    // Ending the stream also ends the file behind it, so the read below finds the whole text.
    await new Promise<void>((resolve) => stream.end(resolve))
    expect(readFileSync(file, 'utf8')).toBe(`${info}\n${error}\nnot json\n`)
    expect(echoed).toEqual([error, 'not json'])
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })
})
