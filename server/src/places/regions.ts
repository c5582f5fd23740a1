import fs from 'node:fs'
import { areaList } from '@vant/area-data'
import type { PlacesTable } from './tables.ts'

export const rootId = '1'

// Municipalities: the region picker shows a city named like its province once.
const municipalities = new Set(['110000', '120000', '310000', '500000'])
// Chongqing's counties are listed under a second "city" named "县"; one city "重庆市" holds them all.
const mergedCities: Record<string, string> = { '500200': '500100' }

interface CityGeo {
  centre: [number, number]
  /** The outline's bounds, then its polygons as written by the build (read by geo.ts). */
  box: [number, number, number, number]
  polygons: unknown
}

let cityGeo: Record<string, CityGeo & Record<string, unknown>> | undefined

/** Outlines and centres of the cities, built by data/build-city-geo.mjs. Read once, on first use. */
export function cityGeoData(): Record<string, CityGeo> {
  cityGeo ??= JSON.parse(fs.readFileSync(new URL('./data/city-geo.json', import.meta.url), 'utf8'))
  return cityGeo!
}

/** Every region of the package, normalised for the pickers, in code order. */
export function regionRows(): PlacesTable[] {
  const geo = cityGeoData()
  const rows: PlacesTable[] = []
  const provinces = areaList.province_list
  for (const [id, name] of Object.entries(provinces)) {
    rows.push({ id, name, parent_id: rootId, level: 1, latitude: null, longitude: null })
  }
  const cities = new Set<string>()
  for (const [id, name] of Object.entries(areaList.city_list)) {
    if (mergedCities[id]) continue
    const provinceId = `${id.slice(0, 2)}0000`
    if (!provinces[provinceId]) continue
    const centre = geo[id]?.centre
    rows.push({
      id,
      name: municipalities.has(provinceId) ? provinces[provinceId] : name,
      parent_id: provinceId,
      level: 2,
      latitude: centre ? centre[0] : null,
      longitude: centre ? centre[1] : null,
    })
    cities.add(id)
  }
  for (const [id, name] of Object.entries(areaList.county_list)) {
    const listedUnder = `${id.slice(0, 4)}00`
    const cityId = mergedCities[listedUnder] ?? listedUnder
    if (!cities.has(cityId)) continue
    rows.push({ id, name, parent_id: cityId, level: 3, latitude: null, longitude: null })
  }
  return rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}
