// Starts the development backend on a fresh in-memory database with a fixed SMS code, serving the built app.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { differenceOnce } from '../contract/check'
import { buildApp } from '../server/app'
import { loadEnvFile } from '../server/env'

export const smsCode = '2468'
export const DEMO_SESSIONS = 12

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    smsCode: string
    demoTokens: string[]
  }
}

export default async function setup(project: TestProject) {
  // A build elsewhere than dist/ lets several builds and journey runs share one checkout.
  const dist = process.env.KALVORO_E2E_DIST ?? 'dist'
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first (npx vite build).')
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-e2e-'))
  // The clock only moves forward; the skew lets setup sign the demo account in several times
  // without waiting out the one-code-a-minute rule that the journeys themselves still meet.
  let skew = 0
  // Every request the app sends and every answer it gets, checked against the contract's document.
  const differences = new Set<string>()
  const app = buildApp({
    contractCheck: { requests: true, onDifference: (d) => differences.add(differenceOnce(d)) },
    db: ':memory:',
    smsCode,
    dataDir,
    staticDir: dist,
    smsLog: () => undefined,
    // The build signs update checks with the secret of .env.local (or the environment), as the server must.
    updateSecret: updateSecret(),
    // The journeys log in often, all from 127.0.0.1.
    authLimits: {
      sendPerAddress: 1e9,
      loginPerAddress: 1e9,
      sendTotal: 1e9,
      loginTotal: 1e9,
      lookupsPerAddress: 1e9,
      codesPerNumberPerDay: 1e9,
    },
    // …and every browser of every journey file connects from there too.
    maxConnectionsPerAddress: 1e9,
    now: () => Date.now() + skew,
  })
  await app.ready()
  const demoTokens: string[] = []
  // Journey files run in parallel: each takes its own session index, so that one file's logout
  // cannot end another's session.
  for (let i = 0; i < DEMO_SESSIONS; i++) {
    app.services.auth.sendCode('13800138000')
    demoTokens.push(app.services.auth.login('13800138000', smsCode, '').token)
    skew += 61_000
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  project.provide('baseUrl', address + '/')
  project.provide('smsCode', smsCode)
  project.provide('demoTokens', demoTokens)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    if (!differences.size) return
    // An error of the teardown alone leaves the run's exit code at 0.
    process.exitCode = 1
    throw new Error(
      `Requests or answers the contract document does not allow:\n  ${[...differences].join('\n  ')}`,
    )
  }
}

function updateSecret(): string {
  loadEnvFile('.env.local')
  return process.env.VITE_UPDATE_SECRET ?? ''
}
