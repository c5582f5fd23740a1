/*
 * Reads the reference tables for professions, crafts, units and product names. Lists are ordered
 * by id, so their order is stable between calls. The single lookups take ids as they come from a
 * request and answer undefined both for an unusable id and for one with no row, so callers have
 * one case to handle.
 */
import type { AppContext } from '../context.ts'
import { maxId } from '../db/columns.ts'

/**
 * Turns " 7 " into 7, and gives undefined for "", "0", "1.5", "abc" or anything above maxId, so
 * such ids never reach a query.
 */
const idOf = (id: string | number): number | undefined => {
  const n = Number(String(id).trim())
  return Number.isSafeInteger(n) && n > 0 && n <= maxId ? n : undefined
}

export const listProfessions = (ctx: AppContext) => ctx.db.selectFrom('professions').select(['id', 'name']).orderBy('id').execute()

export const listCrafts = (ctx: AppContext) => ctx.db.selectFrom('crafts').select(['id', 'name', 'content']).orderBy('id').execute()

export const listUnits = (ctx: AppContext) => ctx.db.selectFrom('units').select(['id', 'name']).orderBy('id').execute()

/** Parent 0: the product categories; a category's id: its product names. */
export async function listProductNames(ctx: AppContext, parentId: string | number) {
  // A blank parent means the top level, the same as 0.
  const parent = String(parentId).trim() === '' ? 0 : Number(parentId)
  // An id past the column's range names no category (PostgreSQL would refuse to compare it).
  if (!Number.isSafeInteger(parent) || parent < 0 || parent > maxId) return []
  return ctx.db.selectFrom('product_names').select(['id', 'name', 'parent_id']).where('parent_id', '=', parent).orderBy('id').execute()
}

/**
 * Returns the sub-items in content as stored, one comma-joined string.
 */
export async function findCraft(ctx: AppContext, id: string | number) {
  const key = idOf(id)
  if (key === undefined) return undefined
  return ctx.db.selectFrom('crafts').select(['id', 'name', 'content']).where('id', '=', key).executeTakeFirst()
}

export async function findUnit(ctx: AppContext, id: string | number) {
  const key = idOf(id)
  if (key === undefined) return undefined
  return ctx.db.selectFrom('units').select(['id', 'name']).where('id', '=', key).executeTakeFirst()
}

export async function findProfession(ctx: AppContext, id: string | number) {
  const key = idOf(id)
  if (key === undefined) return undefined
  return ctx.db.selectFrom('professions').select(['id', 'name']).where('id', '=', key).executeTakeFirst()
}

/**
 * Finds categories as well as product names, since both live in this table; parent_id tells them
 * apart.
 */
export async function findProductName(ctx: AppContext, id: string | number) {
  const key = idOf(id)
  if (key === undefined) return undefined
  return ctx.db.selectFrom('product_names').select(['id', 'name', 'parent_id']).where('id', '=', key).executeTakeFirst()
}
