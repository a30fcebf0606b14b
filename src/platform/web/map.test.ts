// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createLeafletMap } from './map'

// createLeafletMap awaits this stylesheet together with Leaflet itself, so the stub has to resolve
// or no map is ever made.
vi.mock('leaflet/dist/leaflet.css', () => ({}))

/**
 * With no {z}/{x}/{y} in the template, every tile gets the same inline URL and no tile server is
 * needed.
 */
const tiles = { url: 'data:,', errorTileUrl: 'data:,', attribution: '' }
const marker = (id: string, title: string) => ({
  id,
  title,
  icon: '/static/images/map_icon.png',
  width: 30,
  height: 36,
  latitude: 31.5,
  longitude: 120.37,
})

/** A box of 300 × 300 in the page, for a map to be shown in. */
function mapBox(): HTMLDivElement {
  const box = document.createElement('div')
  box.style.width = '300px'
  box.style.height = '300px'
  document.body.append(box)
  return box
}

describe('map markers and the keyboard', () => {
  it('opens a marker on Enter and on Space, once each, as a tap does', async () => {
    const box = mapBox()
    const map = await createLeafletMap(tiles)
    const taps: string[] = []
    map.show(box, { latitude: 31.5, longitude: 120.37 }, 14, (id) => taps.push(id))
    map.setMarkers([marker('501', '康宁颐养院'), marker('502', '福寿养老院')])
    // Leaflet's zoom buttons match this selector too; the markers come first because the map pane
    // precedes the controls in the DOM, in setMarkers order.
    const [first, second] = [...box.querySelectorAll<HTMLElement>('[role="button"][aria-label]')]
    expect([first.getAttribute('aria-label'), first.tabIndex]).toEqual(['康宁颐养院', 0])
    for (const [el, key] of [
      [first, 'Enter'],
      [second, ' '],
      [first, 'a'],
      [second, 'Tab'],
    ] as const) {
      // Cancelable, so the marker's preventDefault takes effect; bubbling, as a real key press
      // does.
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    // Four keys give two taps: "a" and Tab return early in the keydown handler.
    expect(taps).toEqual(['501', '502'])
    // Nothing is awaited after show, so its tile task runs after this, finds the map gone and adds
    // no layer.
    map.destroy()
    box.remove()
  })
})

describe('tiles that cannot load', () => {
  it('says once that the map is unavailable, and the markers still answer', async () => {
    const box = mapBox()
    const map = await createLeafletMap({ ...tiles, url: 'https://tiles.invalid/{z}/{x}/{y}.png' })
    const taps: string[] = []
    map.show(box, { latitude: 31.5, longitude: 120.37 }, 14, (id) => taps.push(id))
    map.setMarkers([marker('501', '康宁颐养院')])
    // The tiles are laid in a task after the map's.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const drawn = [...box.querySelectorAll('img.leaflet-tile')]
    // Without a drawn tile the loop below would dispatch nothing.
    expect(drawn.length).toBeGreaterThan(0)
    // Every failure after the first is quiet.
    for (const tile of [...drawn, ...drawn]) tile.dispatchEvent(new Event('error'))
    expect([...box.querySelectorAll('.map-unavailable')].map((note) => note.textContent)).toEqual([
      '地图暂不可用',
    ])
    // A click reaches onTap through Leaflet's own marker event, not the keydown handler.
    box.querySelector<HTMLElement>('[aria-label="康宁颐养院"]')!.click()
    expect(taps).toEqual(['501'])
    map.destroy()
    box.remove()
  })
})
