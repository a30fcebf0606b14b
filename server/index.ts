import { createWriteStream } from 'node:fs'
import { buildApp } from './app.ts'
import { limitsFromEnv } from './auth.ts'
import { loadEnvFile } from './env.ts'
import { uploadLimitsFromEnv } from './routes/files.ts'
import { DEMO_MOBILE } from './seed.ts'

loadEnvFile('.env.local')

const smsCode = process.env.KALVORO_SMS_CODE || undefined
const port = Number(process.env.PORT || 8080)
const app = buildApp({
  db: process.env.KALVORO_DB || '.data/kalvoro.db',
  dataDir: process.env.KALVORO_DATA_DIR || '.data',
  staticDir: process.env.KALVORO_STATIC_DIR || 'dist',
  smsCode,
  logger: true,
  // Request logs may go to a file; SMS codes always stay on the console, on lines of their own.
  logStream: process.env.KALVORO_LOG_FILE
    ? createWriteStream(process.env.KALVORO_LOG_FILE, { flags: 'a', mode: 0o600 })
    : undefined,
  authLimits: limitsFromEnv(process.env),
  hosts: (process.env.KALVORO_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  maxConnections: Number(process.env.KALVORO_MAX_CONNECTIONS) || undefined,
  maxConnectionsPerAddress: Number(process.env.KALVORO_MAX_CONNECTIONS_PER_ADDRESS) || undefined,
  uploadLimits: uploadLimitsFromEnv(process.env),
  updateSecret: process.env.VITE_UPDATE_SECRET ?? '',
  appId: process.env.VITE_APP_ID || undefined,
  offerReleases: process.env.KALVORO_OFFER_RELEASES !== '0',
})

try {
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  console.error(`无法监听 127.0.0.1:${port}：${(err as Error).message}`)
  process.exit(1)
}
console.log(`Kalvoro 开发后端已启动：http://127.0.0.1:${port}/`)
console.log(
  smsCode ? `演示账号 ${DEMO_MOBILE}，验证码 ${smsCode}` : `演示账号 ${DEMO_MOBILE}，验证码见本控制台`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
