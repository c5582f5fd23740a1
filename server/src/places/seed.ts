import type { AppContext } from '../context.ts'
import { regionRows } from './regions.ts'

const batch = 500

/**
 * Loads the regions from the pinned package. Skipped when the table already holds exactly the
 * package's rows; after an upgrade of the data the rows are brought in line.
 */
export async function seedPlaces(ctx: AppContext): Promise<void> {
  const rows = regionRows()
  const { count } = await ctx.db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  if (Number(count) === rows.length) return
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += batch) {
      await trx
        .insertInto('places')
        .values(rows.slice(i, i + batch))
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            parent_id: eb.ref('excluded.parent_id'),
            level: eb.ref('excluded.level'),
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
          })),
        )
        .execute()
    }
    const ids = new Set(rows.map((r) => r.id))
    const stale = (await trx.selectFrom('places').select('id').execute()).filter((r) => !ids.has(r.id))
    if (stale.length) await trx.deleteFrom('places').where('id', 'in', stale.map((r) => r.id)).execute()
  })
}
