// The order list on the development backend under load: `connections` clients on kept-alive connections,
// each asking page 1 again as soon as its answer is in, for `seconds` after a warm-up.
import { Agent, request } from 'node:http'

const ORDER_LIST = 'api/plugins/elder_archive_modal/app/order/list'

function ask(agent, url, token, body) {
  return new Promise((ok, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          if (res.statusCode !== 200 || !text.includes('"isSuc":1'))
            fail(new Error(`order list: ${text.slice(0, 200)}`))
          else ok()
        })
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

async function load(agent, url, token, body, connections, ms) {
  const latencies = []
  const until = performance.now() + ms
  const client = async () => {
    while (performance.now() < until) {
      const at = performance.now()
      await ask(agent, url, token, body)
      latencies.push(performance.now() - at)
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: connections }, client))
  return { latencies, elapsed: performance.now() - started }
}

/** Requests a second and the 99th percentile of their times, for the first page of ten orders. */
export async function orderListLoad(base, token, { connections = 32, seconds = 5 } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const url = base + ORDER_LIST
  const body = new URLSearchParams({ startIndex: '1', pageSize: '10' }).toString()
  try {
    await load(agent, url, token, body, connections, 1000)
    const { latencies, elapsed } = await load(agent, url, token, body, connections, seconds * 1000)
    const sorted = latencies.sort((a, b) => a - b)
    return {
      connections,
      requests: sorted.length,
      perSecond: (sorted.length / elapsed) * 1000,
      p50: sorted[Math.floor(sorted.length * 0.5)],
      p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    }
  } finally {
    agent.destroy()
  }
}
