// The map view on Leaflet. Loaded on first use only: Leaflet and its styles are a chunk of their own.
import type { MapMarker, MapView, Position } from '../types'

export interface TileSettings {
  url: string
  /** Shown for a tile that cannot load (no network): a plain local tile instead of a broken picture. */
  errorTileUrl: string
  attribution: string
}

export async function createLeafletMap(tiles: TileSettings): Promise<MapView> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  let map: import('leaflet').Map | undefined
  let layer: import('leaflet').LayerGroup | undefined
  let tap: (id: string) => void = () => undefined
  const at = (p: Position): [number, number] => [p.latitude, p.longitude]

  const drawMarker = (marker: MapMarker) => {
    const icon = L.icon({
      iconUrl: marker.icon,
      iconSize: [marker.width, marker.height],
      iconAnchor: [marker.width / 2, marker.height],
    })
    const drawn = L.marker(at(marker), { icon, title: marker.title, alt: marker.title, keyboard: true })
    drawn.on('click', () => tap(marker.id))
    drawn.addTo(layer!)
    const element = drawn.getElement()
    element?.setAttribute('role', 'button')
    element?.setAttribute('aria-label', marker.title)
    // A button opens on Enter and on Space; Leaflet knows neither on a marker. Held back here, the key
    // makes no keypress, which Leaflet would turn into a second click.
    element?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      event.preventDefault()
      event.stopPropagation()
      tap(marker.id)
    })
  }

  return {
    show(element, center, zoom, onTap) {
      tap = onTap
      const made = L.map(element, { zoomControl: true, attributionControl: true }).setView(at(center), zoom)
      map = made
      layer = L.layerGroup().addTo(made)
      // In a task of its own: making the map lays out its screen, and the tiles' first grid took as long
      // again; together they held up the frame with the markers.
      setTimeout(() => {
        if (map !== made) return
        const tileLayer = L.tileLayer(tiles.url, {
          maxZoom: 19,
          errorTileUrl: tiles.errorTileUrl,
          attribution: tiles.attribution,
        })
        // Once per map: the plain tiles stay, the markers and the list still work.
        tileLayer.once('tileerror', () => {
          if (map !== made) return
          const note = L.DomUtil.create('div', 'map-unavailable', element)
          note.setAttribute('role', 'status')
          note.textContent = '地图暂不可用'
        })
        tileLayer.addTo(made)
      })
    },
    setMarkers(markers) {
      if (!layer) return
      layer.clearLayers()
      for (const marker of markers) drawMarker(marker)
    },
    setView(center, zoom) {
      map?.setView(at(center), zoom ?? map.getZoom())
    },
    resize() {
      map?.invalidateSize()
    },
    destroy() {
      map?.remove()
      map = undefined
      layer = undefined
    },
  }
}
