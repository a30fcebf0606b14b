// Locating the phone for the institution screens: the system checks, the overlay, the failure messages.
import type { Feedback, Geolocation, GeolocationError, PlatformName, Position } from '../platform/types'
import { wgsToGcj } from './geo'

export const gpsOffText = '请打开手机GPS'
export const tooOftenText = '请勿频繁定位'
export const deniedText = '无法定位，请重新获取位置信息'
export const serviceOffText = '请开启手机定位服务'

/** A position as the institution requests send it: GCJ-02, and on iOS texts with six decimals. */
export interface SentPosition {
  latitude: number | string
  longitude: number | string
  /** The same position as numbers. */
  position: Position
  /** What the phone measured (WGS-84), for its geocoder. */
  measured: Position
}

function isGeolocationError(err: unknown): err is GeolocationError {
  return typeof err === 'object' && err !== null && typeof (err as GeolocationError).kind === 'string'
}

export interface LocateDeps {
  geolocation?: Geolocation
  feedback: Feedback
  platform: PlatformName
}

/** The phone's position, or null after saying why there is none. */
export async function locatePhone({
  geolocation,
  feedback,
  platform,
}: LocateDeps): Promise<SentPosition | null> {
  if (!geolocation) {
    await feedback.alert({ message: serviceOffText })
    return null
  }
  try {
    const check = await geolocation.check()
    // A permission not asked yet is no refusal: the system asks next.
    if (!check.servicesOn || check.permission === 'denied') feedback.toast(gpsOffText)
  } catch {
    feedback.toast(gpsOffText)
  }
  feedback.showLoading()
  let measured: Position
  try {
    measured = await geolocation.current()
  } catch (err) {
    feedback.hideLoading()
    const kind = isGeolocationError(err) ? err.kind : 'unavailable'
    if (kind === 'too-often') feedback.toast(tooOftenText)
    else if (kind === 'denied') feedback.toast(deniedText)
    else await feedback.alert({ message: serviceOffText })
    return null
  }
  feedback.hideLoading()
  const position = wgsToGcj(measured)
  if (platform === 'ios') {
    const latitude = position.latitude.toFixed(6)
    const longitude = position.longitude.toFixed(6)
    return {
      latitude,
      longitude,
      position: { latitude: Number(latitude), longitude: Number(longitude) },
      measured,
    }
  }
  return { latitude: position.latitude, longitude: position.longitude, position, measured }
}

/** The city around a position, '' on iOS, without a geocoder, or when it takes longer than `wait`. */
export async function cityOf(
  geolocation: Geolocation | undefined,
  platform: PlatformName,
  measured: Position,
  wait: (ms: number) => Promise<void>,
  timeoutMs = 3000,
): Promise<string> {
  if (!geolocation || platform === 'ios') return ''
  const named = geolocation
    .geocode(measured)
    .then((place) => place.city || '')
    .catch(() => '')
  return Promise.race([named, wait(timeoutMs).then(() => '')])
}
