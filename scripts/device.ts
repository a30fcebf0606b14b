// `npm run device -- alarm <deviceCode> "<alarmName>"` raises an alarm as that device would, on the
// running development backend; `npm run device -- list` shows the devices' codes.
import { loadEnvFile } from '../server/env.ts'

// Stands above the reads of PORT and KALVORO_DEVICE_SECRET: each is read once, while the module
// loads, so a later call could no longer change base or secret.
loadEnvFile('.env.local')

const usage = '用法：npm run device -- list\n      npm run device -- alarm <设备编码> "<报警名称>"'
const [command, ...rest] = process.argv.slice(2)
/**
 * An empty PORT falls back to 8080 like an unset one, since || is used and not ??.
 */
const base = `http://127.0.0.1:${Number(process.env.PORT || 8080)}/api/device/`
const secret = process.env.KALVORO_DEVICE_SECRET ?? ''

async function send(path: string, fields: Record<string, string>): Promise<unknown> {
  if (!secret) throw new Error('.env.local 中没有 KALVORO_DEVICE_SECRET：先运行一次 npm start')
  let res: Response
  try {
    // Only a request that got no response lands in the catch; an HTTP error status does not make
    // fetch reject.
    res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-secret': secret },
      body: JSON.stringify(fields),
    })
  } catch {
    throw new Error(`连不上开发后端 ${base}（npm start 在运行吗？）`)
  }
  const envelope = (await res.json()) as { isSuc: number; msg: string; data: unknown }
  // The envelope decides success, not the HTTP status; its msg reaches the terminal through the
  // catch on main().
  if (envelope.isSuc !== 1) throw new Error(envelope.msg)
  return envelope.data
}

async function main() {
  if (command === 'list') {
    const rows = (await send('list', {})) as { code: string; deviceName: string; elderName: string }[]
    for (const row of rows) console.log(`${row.code.padEnd(18)} ${row.elderName}  ${row.deviceName}`)
  } else if (command === 'alarm' && rest.length >= 2) {
    // Unquoted words are joined again: alarm D1 low battery sends code D1 and alarmName "low
    // battery".
    const alarm = (await send('alarm', { code: rest[0], alarmName: rest.slice(1).join(' ') })) as {
      idStr: string
      level: number
      elderName: string
      deviceName: string
      alarmName: string
      warnTime: string
    }
    console.log(
      `已报警 ${alarm.idStr}：${alarm.elderName} ${alarm.deviceName} ${alarm.alarmName}（级别 ${alarm.level}）${alarm.warnTime}`,
    )
  } else {
    console.error(usage)
    // Exit code 2 marks wrong usage, 1 a failed call.
    process.exitCode = 2
  }
}

main().catch((err: Error) => {
  console.error(err.message)
  process.exitCode = 1
})
