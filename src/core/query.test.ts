/*
 * Checks that parameters survive the trip from buildUrl through parseUrl to parseJsonParam, and
 * that malformed input is read leniently instead of throwing. The round trip uses generated data;
 * the other cases are fixed examples.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { buildUrl, encodeJson, parseJsonParam, parseUrl } from './query'

describe('route parameters', () => {
  it('carries any texts and objects through a URL intact', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ minLength: 1 }), fc.string()),
        fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.boolean())),
        (params, object) => {
          // The object's JSON comes last in the spread, so it replaces a generated parameter named
          // info; the loop below skips that name for this reason.
          const url = buildUrl('pages/device/device_info', { ...params, info: JSON.stringify(object) })
          const { route, query } = parseUrl(url)
          expect(route).toBe('pages/device/device_info')
          expect(parseJsonParam(query.info)).toEqual(object)
          for (const [name, value] of Object.entries(params))
            if (name !== 'info') expect(query[name]).toBe(value)
        },
      ),
    )
  })

  it('keeps "&", "=" and Chinese text of an object whose JSON was appended by hand', () => {
    const card = { idStr: '7', name: '卧室&客厅=1', note: '50% 电量' }
    // Only the card is encoded; the raw pName passes through decoding unchanged.
    const { query } = parseUrl('pages/device/device_info?info=' + encodeJson(card) + '&pName=张秀兰')
    expect(parseJsonParam(query.info)).toEqual(card)
    expect(query.pName).toBe('张秀兰')
  })

  it.each([
    ['broken percent escape', 'pages/x?info=%E4%B8', { info: '%E4%B8' }],
    ['value without "="', 'pages/x?flag&type=1', { flag: '', type: '1' }],
    ['empty pairs', 'pages/x?&&type=2&', { type: '2' }],
    ['leading slash on the route', '/pages/x?type=1', { type: '1' }],
  ])('survives a malformed query: %s', (_name, url, expected) => {
    expect(parseUrl(url)).toEqual({ route: 'pages/x', query: expected })
  })

  // '42', 'null' and '"text"' are valid JSON, so they get past the parser and are turned down by
  // the object check.
  it.each([undefined, '', 'not json', '42', 'null', '"text"'])('reads %j as no object', (text) => {
    expect(parseJsonParam(text)).toBeUndefined()
  })
})
