import { withPermission } from './permissions.ts'

/** A raw fix in WGS-84, as satellite receivers and the Geolocation API give it. */
export interface Fix {
  latitude: number
  longitude: number
}

export type PositionSource = () => Promise<Fix>

export const browserPosition: PositionSource = () =>
  new Promise<Fix>((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) {
      reject(new Error('getLocation:fail no geolocation'))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(`getLocation:fail ${e.message}`)),
      // A coarse position is all the screens need; a cached one of a few minutes is fine.
      { enableHighAccuracy: false, timeout: 60000, maximumAge: 300000 },
    )
  })

let source: PositionSource = browserPosition

/** Tests and a native shell plug in their own position source. */
export function setPositionSource(next: PositionSource): void {
  source = next
}

/** The datum conversion loads with the first position asked for, not at launch. */
export async function toGcj02(fix: Fix): Promise<Fix> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/** The current position in GCJ-02. Rejects when the position is refused or unavailable. */
export async function position(): Promise<Fix> {
  const fix = await withPermission('android.permission.ACCESS_COARSE_LOCATION', () => source())
  return toGcj02(fix)
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres between two points given as [latitude, longitude] (haversine). */
export function greatCircleMetres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (b[0] - a[0]) * rad
  const dLng = (b[1] - a[1]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
