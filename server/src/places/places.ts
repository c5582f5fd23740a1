/*
 * Reads regions from the places table and resolves a position to its city and province. For a
 * malformed id, findPlace and childPlaces return nothing without querying, while placeInfo and
 * locatePlace throw when they find no match. City codes from the outlines must match the table's
 * ids for a position to resolve.
 */
import type { AppContext } from '../context.ts'
import { notFound, refuse } from '../http/errors.ts'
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
