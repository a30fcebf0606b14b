import { createWriteStream } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { limitsFromEnv } from './auth.ts'
import { shiftedClock } from './clock.ts'
import { loadEnvFile } from './env.ts'
import { requestLogStream } from './logs.ts'
import { uploadLimitsFromEnv } from './routes/files.ts'
import { DEMO_MOBILE } from './seed.ts'

loadEnvFile('.env.local')

function positive(value: string | undefined): number | undefined {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : undefined
}

const smsCode = process.env.KALVORO_SMS_CODE || undefined
const port = Number(process.env.PORT || 8080)
// 0.0.0.0 (or the machine's LAN address) lets a phone on the same network reach it; see KALVORO_HOSTS.
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.KALVORO_DATA_DIR || '.data'
// A request log line per request would bury the SMS codes: by default they go to a file and the console
// keeps the start-up lines, errors and codes. KALVORO_LOG=console prints them all as before.
const logsToConsole = process.env.KALVORO_LOG === 'console'
const logFile = process.env.KALVORO_LOG_FILE || join(dataDir, 'requests.log')
const highlight = (text: string) => (process.stdout.isTTY ? `\x1b[1;32m${text}\x1b[0m` : text)
const app = buildApp({
  db: process.env.KALVORO_DB || '.data/kalvoro.db',
  dataDir,
  staticDir: process.env.KALVORO_STATIC_DIR || 'dist',
  smsCode,
  logger: true,
  logStream: logsToConsole
    ? process.env.KALVORO_LOG_FILE
      ? createWriteStream(process.env.KALVORO_LOG_FILE, { flags: 'a', mode: 0o600 })
      : undefined
    : requestLogStream(logFile, (line) => console.error(line)),
  // SMS codes always stay on the console, on lines of their own.
  smsLog: (line) => console.log(highlight(line)),
  authLimits: limitsFromEnv(process.env),
  hosts: (process.env.KALVORO_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  maxConnections: Number(process.env.KALVORO_MAX_CONNECTIONS) || undefined,
  maxConnectionsPerAddress: Number(process.env.KALVORO_MAX_CONNECTIONS_PER_ADDRESS) || undefined,
  connectionLimits: {
    ...(positive(process.env.KALVORO_CONNECTION_HEADROOM) && {
      headroom: positive(process.env.KALVORO_CONNECTION_HEADROOM),
    }),
    ...(positive(process.env.KALVORO_MIN_BYTES_PER_SECOND) && {
      minBytesPerSecond: positive(process.env.KALVORO_MIN_BYTES_PER_SECOND),
    }),
  },
  headersTimeoutMs: (positive(process.env.KALVORO_HEADERS_TIMEOUT_SECONDS) ?? 10) * 1000,
  uploadLimits: uploadLimitsFromEnv(process.env),
  updateSecret: process.env.VITE_UPDATE_SECRET ?? '',
  appId: process.env.VITE_APP_ID || undefined,
  offerReleases: process.env.KALVORO_OFFER_RELEASES !== '0',
  deviceSecret: process.env.KALVORO_DEVICE_SECRET ?? '',
  escalateMinutes: positive(process.env.KALVORO_ESCALATE_MINUTES),
  chainMinutes: positive(process.env.KALVORO_CHAIN_MINUTES),
  maxStreams: positive(process.env.KALVORO_MAX_STREAMS),
  maxStreamsPerAddress: positive(process.env.KALVORO_MAX_STREAMS_PER_ADDRESS),
  maxReplay: positive(process.env.KALVORO_MAX_REPLAY),
  now: shiftedClock(),
})

try {
  await app.listen({ host, port })
} catch (err) {
  console.error(`无法监听 ${host}:${port}：${(err as Error).message}`)
  process.exit(1)
}
// The port listened on, also when PORT=0 left the choice to the system.
const listening = (app.server.address() as AddressInfo).port
console.log(`Kalvoro 开发后端已启动：http://${host.includes(':') ? `[${host}]` : host}:${listening}/`)
console.log(
  smsCode ? `演示账号 ${DEMO_MOBILE}，验证码 ${smsCode}` : `演示账号 ${DEMO_MOBILE}，验证码见本控制台`,
)
if (!logsToConsole) console.log(`请求日志写入 ${logFile}（KALVORO_LOG=console 则打印在控制台）`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
