import { settings } from '../../settings'

/** The tiles of the map view, from the build settings. */
export function mapTiles() {
  return {
    url: settings.mapTileUrl,
    errorTileUrl: import.meta.env.BASE_URL + 'static/images/map_tile_blank.png',
    attribution: settings.mapTileAttribution,
  }
}
