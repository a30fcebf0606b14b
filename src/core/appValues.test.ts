/*
 * Builds a test app over chosen stored values and checks that the colour's form is tested on both
 * ways in, at start-up and on a change.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/app'

describe('app-wide values', () => {
  it.each([
    ['nothing stored', {}, '#2B2E34'],
    ['the health tab’s white', { colorValue: '#ffffff' }, '#ffffff'],
    ['a value that is no colour', { colorValue: 'red; x' }, '#2B2E34'],
  ])('start-up installs colorValue from %s', async (_name, stored, color) => {
    const t = await testApp({}, { stored })
    expect(t.services.appValues.colorValue).toBe(color)
  })

  it('stores a change and refuses a value that is no colour', async () => {
    const t = await testApp()
    t.services.appValues.setColorValue('#ffffff')
    t.services.appValues.setColorValue('url(x)')
    expect(t.services.appValues.colorValue).toBe('#ffffff')
    // `setColorValue` returns without waiting for storage, so the platform's store is read only
    // after the pending writes are flushed.
    await t.services.storage.flushed()
    expect(t.platform.store.values.colorValue).toBe('#ffffff')
  })
})
