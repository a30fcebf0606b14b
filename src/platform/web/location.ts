// Position in the browser: the Geolocation API (secure contexts only: https or 127.0.0.1).
import type { Geolocation, GeolocationErrorKind } from '../types'

/**
 * Every geocode call returns this same object, so callers must not write to it.
 */
const noPlace = { province: '', city: '', district: '', address: '' }

export function webGeolocation(): Geolocation {
  return {
    async check() {
      if (!('geolocation' in navigator)) return { servicesOn: false, permission: 'denied' }
      // The query can fail where the Permissions API is missing or does not know this name.
      // 'prompt' then leaves the question open, so current() can still ask.
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' })
        return { servicesOn: true, permission: status.state }
      } catch {
        return { servicesOn: true, permission: 'prompt' }
      }
    },
    current() {
      return new Promise((resolve, reject) => {
        // Rejections are plain objects with a kind, not Error instances, so callers must look at
        // kind.
        if (!('geolocation' in navigator)) return reject({ kind: 'off' })
        // maximumAge 0 refuses a cached position, and a fix that takes over 10 seconds ends in the
        // error callback as 'unavailable'.
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (err) => {
            const kind: GeolocationErrorKind = err.code === err.PERMISSION_DENIED ? 'denied' : 'unavailable'
            reject({ kind })
          },
          { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
        )
      })
    },
    // Browsers have no geocoder; the backend then picks the nearest city.
    geocode: async () => noPlace,
  }
}
