import { cityGeoData } from './regions.ts'

/** A city's outline: polygons of rings, each ring longitude/latitude pairs in one flat list. */
interface CityShape {
  id: string
  centre: { lat: number; lng: number }
  box: [number, number, number, number]
  polygons: Float64Array[][]
}

let shapes: CityShape[] | undefined

function decodeRing(flat: number[]): Float64Array {
  const ring = new Float64Array(flat.length)
  let x = 0
  let y = 0
  for (let i = 0; i < flat.length; i += 2) {
    x += flat[i]
    y += flat[i + 1]
    ring[i] = x / 1000
    ring[i + 1] = y / 1000
  }
  return ring
}

function cityShapes(): CityShape[] {
  if (!shapes) {
    shapes = Object.entries(cityGeoData()).map(([id, city]) => ({
      id,
      centre: { lat: city.centre[0], lng: city.centre[1] },
      box: city.box,
      polygons: (city.polygons as number[][][]).map((rings) => rings.map(decodeRing)),
    }))
  }
  return shapes
}

/** Even-odd rule over a polygon's rings, so holes count as outside. */
function insidePolygon(rings: Float64Array[], x: number, y: number): boolean {
  let inside = false
  for (const ring of rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i]
      const yi = ring[i + 1]
      const xj = ring[j]
      const yj = ring[j + 1]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/** Squared distance in degrees of latitude from the point to the nearest edge of the rings. */
function edgeDistance2(rings: Float64Array[], x: number, y: number, lngScale: number): number {
  let best = Infinity
  for (const ring of rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = ring[j] * lngScale
      const ay = ring[j + 1]
      const dx = ring[i] * lngScale - ax
      const dy = ring[i + 1] - ay
      const px = x * lngScale - ax
      const py = y - ay
      const len2 = dx * dx + dy * dy
      const t = len2 ? Math.max(0, Math.min(1, (px * dx + py * dy) / len2)) : 0
      const ex = px - t * dx
      const ey = py - t * dy
      best = Math.min(best, ex * ex + ey * ey)
    }
  }
  return best
}

const near = 0.3 // degrees (about 30 km): farther from every outline is outside the map

/**
 * The city whose outline holds the point (GCJ-02). Outlines are simplified to about a kilometre, so
 * a point in a gap between two cities, or just off the coast, goes to the nearest outline; a point
 * far from all of them belongs to no city.
 */
export function cityAt(latitude: number, longitude: number): string | undefined {
  const x = longitude
  const y = latitude
  const lngScale = Math.cos((latitude * Math.PI) / 180)
  const hits: CityShape[] = []
  const nearby: CityShape[] = []
  for (const city of cityShapes()) {
    const [minX, minY, maxX, maxY] = city.box
    if (x < minX - near || x > maxX + near || y < minY - near || y > maxY + near) continue
    nearby.push(city)
    if (x >= minX && x <= maxX && y >= minY && y <= maxY && city.polygons.some((p) => insidePolygon(p, x, y))) hits.push(city)
  }
  const centreDistance = (c: CityShape) => ((c.centre.lng - x) * lngScale) ** 2 + (c.centre.lat - y) ** 2
  if (hits.length === 1) return hits[0].id
  if (hits.length > 1) return hits.reduce((a, b) => (centreDistance(b) < centreDistance(a) ? b : a)).id
  let best: string | undefined
  let bestDistance = near * near
  for (const city of nearby) {
    for (const polygon of city.polygons) {
      const d = edgeDistance2(polygon, x, y, lngScale)
      if (d < bestDistance) {
        bestDistance = d
        best = city.id
      }
    }
  }
  return best
}
