/*
 * Checks loadEnvFile against a temporary file and a missing one. Because it writes to process.env,
 * which tests in the same process share, the names used are listed once and deleted after each
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadEnvFile } from './env.ts'

describe('loadEnvFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-env-'))
  const keys = ['KALVORO_T_PLAIN', 'KALVORO_T_QUOTED', 'KALVORO_T_SET', 'KALVORO_T_COMMENT', 'KALVORO_T_EQ']
  afterEach(() => {
    for (const k of keys) delete process.env[k]
    // The folder is made once but removed after each test, so a further test that writes a file
    // has to create it again.
    rmSync(dir, { recursive: true, force: true })
  })

  it('reads KEY=VALUE lines without overriding the environment', () => {
    const file = join(dir, '.env.local')
    writeFileSync(
      file,
      [
        'KALVORO_T_PLAIN=abc',
        "export KALVORO_T_QUOTED='x y'",
        'KALVORO_T_SET=from-file',
        '# KALVORO_T_COMMENT=1',
        'KALVORO_T_EQ=a=b',
        'not a setting',
      ].join('\r\n'),
    )
    process.env.KALVORO_T_SET = 'from-env'
    loadEnvFile(file)
    // Follows the order of keys; 'a=b' shows that only the first equals sign separates name from
    // value.
    expect(keys.map((k) => process.env[k])).toEqual(['abc', 'x y', 'from-env', undefined, 'a=b'])
  })

  it('does nothing when the file is absent', () => {
    expect(() => loadEnvFile(join(dir, 'missing'))).not.toThrow()
  })
})
