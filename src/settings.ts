// Build settings (VITE_* at build time) with their defaults. Nothing else lives here.
// Each value is read by its own name: Vite then inlines only the values the app uses, never the whole
// build environment (which holds secrets of the build machine).
import { version, versionCode } from '../package.json'

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export const settings = {
  appName: 'Kalvoro',
  // One place for the version, package.json: the native shells take theirs from it too.
  versionName: version,
  versionCode,
  // Backend base URL, always ending in "/"; by default the origin that serves the app.
  baseUrl: withSlash(import.meta.env.VITE_BASE_URL || origin() + '/'),
  // Document pages shown in the in-app web view.
  docUrl: import.meta.env.VITE_DOC_URL || origin() + '/docs/privacy',
  agreementUrl: import.meta.env.VITE_AGREEMENT_URL || origin() + '/docs/agreement',
  servicePhone: import.meta.env.VITE_SERVICE_PHONE || '400-880-6288',
  copyright: import.meta.env.VITE_COPYRIGHT || 'Copyright © 2026 Orvanta Technology. All Rights Reserved.',
  defaultWifiPassword: import.meta.env.VITE_WIFI_PASSWORD || '',
  defaultWifiIp: import.meta.env.VITE_WIFI_IP || '',
  appId: import.meta.env.VITE_APP_ID || 'com.orvanta.kalvoro',
  // The map's tile source and its attribution; the older VITE_MAP_TILE_* names still count.
  mapTileUrl:
    import.meta.env.VITE_TILE_URL ||
    import.meta.env.VITE_MAP_TILE_URL ||
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution:
    import.meta.env.VITE_TILE_ATTRIBUTION ||
    import.meta.env.VITE_MAP_TILE_ATTRIBUTION ||
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  // Tiles drawn in GCJ-02 (Chinese map providers); the default tiles are WGS-84, so positions are shifted back.
  mapTilesGcj02: import.meta.env.VITE_MAP_TILES_GCJ02 === '1',
  // The Android build: "store" (updates through the store page) or "sideload" (the app installs its own apk).
  androidBuild: import.meta.env.VITE_ANDROID_BUILD === 'sideload' ? 'sideload' : 'store',
  requestTimeoutMs: 60_000,
  // Signs the update check; shared with the update service and so inside the bundle by design.
  updateSecret: import.meta.env.VITE_UPDATE_SECRET || '',
}

export type Settings = typeof settings
