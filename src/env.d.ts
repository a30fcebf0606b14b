/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface, which types these names on import.meta.env. Values are
 * strings, and each is optional: a build that leaves one out reads undefined, so the reader needs
 * a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_DOC_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_COPYRIGHT?: string
  readonly VITE_WIFI_PASSWORD?: string
  readonly VITE_WIFI_IP?: string
  readonly VITE_APP_ID?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_ATTRIBUTION?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_UPDATE_SECRET?: string
  readonly VITE_ANDROID_BUILD?: string
}
