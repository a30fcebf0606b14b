import { createWriteStream, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Writable } from 'node:stream'

// pino's level of "error"; fatal is above it.
const ERROR_LEVEL = 50

/**
 * Where request logs go by default: every line appended to `file` (made readable by its owner only), and the
 * lines of errors also handed to `echo`, so a fault still shows on the console among the start-up lines.
 */
export function requestLogStream(file: string, echo: (line: string) => void): Writable {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const out = createWriteStream(file, { flags: 'a', mode: 0o600 })
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString()
      for (const line of text.split('\n')) {
        if (!line) continue
        try {
          if ((JSON.parse(line) as { level?: number }).level! >= ERROR_LEVEL) echo(line)
        } catch {
          echo(line)
        }
      }
      out.write(chunk, done)
    },
    final(done) {
      out.end(done)
    },
  })
}
