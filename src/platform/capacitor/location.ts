// Position on the phone: @capacitor/geolocation. Its errors carry codes; we sort them into our kinds.
import { Geolocation as NativeGeolocation } from '@capacitor/geolocation'
import type { Geolocation, GeolocationErrorKind, MapApp, PlatformName } from '../types'

const kindsByCode: Record<string, GeolocationErrorKind> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0007': 'off',
  'OS-PLUG-GLOC-0009': 'off',
  'OS-PLUG-GLOC-0017': 'off',
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0010': 'unavailable',
}

export function errorKindOf(err: unknown): GeolocationErrorKind {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : ''
  return kindsByCode[code] ?? 'unavailable'
}

export function nativeGeolocation(): Geolocation {
  return {
    async check() {
      // Throws when the phone's location services are switched off.
      try {
        const status = await NativeGeolocation.checkPermissions()
        const permission =
          status.location === 'granted' ? 'granted' : status.location === 'denied' ? 'denied' : 'prompt'
        return { servicesOn: true, permission }
      } catch {
        return { servicesOn: false, permission: 'prompt' }
      }
    },
    async current() {
      try {
        const { coords } = await NativeGeolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 10_000,
        })
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch (err) {
        throw { kind: errorKindOf(err) }
      }
    },
    // No geocoder plugin in this build: the backend picks the nearest city.
    geocode: async () => ({ province: '', city: '', district: '', address: '' }),
  }
}

/** The phone's map application: a geo: address on Android, Apple Maps on iOS. */
export function nativeMapApp(platform: PlatformName): MapApp {
  return {
    open({ latitude, longitude, name }) {
      const q = encodeURIComponent(name)
      const url =
        platform === 'ios'
          ? `https://maps.apple.com/?ll=${latitude},${longitude}&q=${q}`
          : `geo:${latitude},${longitude}?q=${latitude},${longitude}(${q})`
      window.open(url, '_system')
    },
  }
}
