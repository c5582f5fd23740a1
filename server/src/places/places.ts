import type { AppContext } from '../context.ts'
import { notFound, refuse } from '../http/errors.ts'
import { regionId } from '../http/input.ts'
import { cityAt } from './geo.ts'
import { rootId } from './regions.ts'

export interface Place {
  id: string
  name: string
  parent_id: string
}

export interface PlaceEntry extends Place {
  level: number
}

/**
 * The upper bound equals the width of the id column.
 */
const idPattern = /^\d{1,12}$/

/** One region by its code, or undefined when there is none. */
export async function findPlace(ctx: AppContext, id: string | number): Promise<Place | undefined> {
  // Numbers and padded text meet in one form: 110000 and " 110000 " both look up "110000".
  const key = String(id).trim()
  if (!idPattern.test(key)) return undefined
  return ctx.db.selectFrom('places').select(['id', 'name', 'parent_id']).where('id', '=', key).executeTakeFirst()
}

/** The region levels of the data: a province sits under the root, a city under its province. */
export const PlaceLevel = { province: 1, city: 2, district: 3 } as const

/**
 * The city a form names, with its province: a city of the region data (not a province or a
 * district), lying in the province the form names beside it, when it names one. Undefined when no
 * city is named ("" or "0"), so that the caller says what is missing in its own words; anything
 * else that is not such a city is refused and stores nothing.
 */
export async function cityInProvince(ctx: AppContext, cityValue: unknown, provinceValue?: unknown): Promise<{ city: Place; province: Place } | undefined> {
  const cityId = regionId(cityValue)
  if (!cityId) return undefined
  const city = idPattern.test(cityId)
    ? await ctx.db.selectFrom('places').select(['id', 'name', 'parent_id', 'level']).where('id', '=', cityId).executeTakeFirst()
    : undefined
  if (!city || city.level !== PlaceLevel.city) throw refuse('所选城市不存在')
  const provinceId = regionId(provinceValue)
  if (provinceId && provinceId !== city.parent_id) throw refuse('所选城市不属于所选省份')
  const province = await findPlace(ctx, city.parent_id)
  if (!province) throw refuse('所选城市不存在')
  return { city: { id: city.id, name: city.name, parent_id: city.parent_id }, province }
}

/** The regions under one: the provinces under "1", a province's cities, a city's districts. */
export async function childPlaces(ctx: AppContext, parentId: string): Promise<PlaceEntry[]> {
  // A blank parent means the root, so leaving it out lists the provinces.
  const key = parentId.trim() || rootId
  if (!idPattern.test(key)) return []
  return ctx.db
    .selectFrom('places')
    .select(['id', 'name', 'parent_id', 'level'])
    .where('parent_id', '=', key)
    .orderBy('id')
    .execute()
}

export async function placeInfo(ctx: AppContext, id: string) {
  const place = await ctx.db
    .selectFrom('places')
    .select(['id', 'name', 'parent_id', 'level', 'latitude', 'longitude'])
    .where('id', '=', id.trim())
    .executeTakeFirst()
  if (!place) throw notFound('地区不存在')
  return place
}

/** The province and city of a position in GCJ-02. */
export async function locatePlace(ctx: AppContext, latitude: number, longitude: number) {
  const cityId = cityAt(latitude, longitude)
  const city = cityId ? await findPlace(ctx, cityId) : undefined
  const province = city ? await findPlace(ctx, city.parent_id) : undefined
  // A city or province missing from the table is refused just like a point outside the map.
  if (!city || !province) throw refuse('当前位置不在服务范围内')
  return { province: { id: province.id, name: province.name }, city: { id: city.id, name: city.name } }
}
