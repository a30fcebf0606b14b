/*
 * Checks that pathOnly cuts a URL at its first "?" or "&", whichever comes first, and keeps a path
 * with neither unchanged, double slashes included.
 */
import { describe, expect, it } from 'vitest'
import { pathOnly } from './request.ts'

describe('logged paths', () => {
  it.each([
    ['/api/plugins/doc_plugin/doc/load?f=abc&token=secret', '/api/plugins/doc_plugin/doc/load'],
    ['/api/plugins/doc_plugin/doc/load&token=secret', '/api/plugins/doc_plugin/doc/load'],
    ['/api//x&a=1?token=secret', '/api//x'],
    ['/app/login', '/app/login'],
  ])('%s is logged as %s', (url, path) => {
    expect(pathOnly(url)).toBe(path)
    expect(pathOnly(url)).not.toContain('secret')
  })
})
