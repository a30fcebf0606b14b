// Build settings (VITE_* at build time) with their defaults. Nothing else lives here.
const env = import.meta.env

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
  versionName: '1.0.0',
  versionCode: 100,
  // Backend base URL, always ending in "/"; by default the origin that serves the app.
  baseUrl: withSlash(env.VITE_BASE_URL || origin() + '/'),
  // Document pages shown in the in-app web view.
  docUrl: env.VITE_DOC_URL || origin() + '/docs/privacy',
  agreementUrl: env.VITE_AGREEMENT_URL || origin() + '/docs/agreement',
  servicePhone: env.VITE_SERVICE_PHONE || '400-880-6288',
  copyright: env.VITE_COPYRIGHT || 'Copyright © 2026 Orvanta Technology. All Rights Reserved.',
  defaultWifiPassword: env.VITE_WIFI_PASSWORD || '',
  defaultWifiIp: env.VITE_WIFI_IP || '',
  appId: env.VITE_APP_ID || 'com.orvanta.kalvoro',
  mapTileUrl: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  requestTimeoutMs: 60_000,
}

export type Settings = typeof settings
