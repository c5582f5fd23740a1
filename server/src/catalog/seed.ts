import type { Kysely } from 'kysely'
import type { AppContext } from '../context.ts'
import type { Database } from '../schema.ts'
import { crafts, productCategories, professions, units } from './data.ts'

type Table = 'professions' | 'crafts' | 'units' | 'product_names'

/** Inserts missing entries and brings names up to date; ids never change. */
async function upsert(db: Kysely<Database>, table: Table, rows: Record<string, unknown>[]): Promise<void> {
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id')
  await db
    .insertInto(table)
    // The table is chosen at run time, so Kysely cannot type its rows or its columns.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    .values(rows as any)
    .onConflict((oc) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
      oc.column('id').doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as any)]))),
    )
    .execute()
}

export async function seedCatalog(ctx: AppContext): Promise<void> {
  // Product ids come from position: the second name of category 3 gets 3 * 100 + 1 + 1 = 302. New
  // names therefore belong at the end of a category, and a 101st would run into the next
  // category's ids.
  const products = productCategories.flatMap(([id, name, names]) => [
    { id, parent_id: 0, name },
    ...names.map((product, i) => ({ id: id * 100 + i + 1, parent_id: id, name: product })),
  ])
  // One transaction, so a failure leaves none of the lists half updated.
  await ctx.db.transaction().execute(async (trx) => {
    await upsert(trx, 'professions', professions.map(([id, name]) => ({ id, name })))
    await upsert(trx, 'crafts', crafts.map(([id, name, items]) => ({ id, name, content: items.join(',') })))
    await upsert(trx, 'units', units.map(([id, name]) => ({ id, name })))
    await upsert(trx, 'product_names', products)
  })
}
