import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './columns.ts'
import { migration as accounts } from '../accounts/migration.ts'
import { migration as content } from '../content/migration.ts'
import { migration as places } from '../places/migration.ts'
import { migration as catalog } from '../catalog/migration.ts'
import { migration as uploads } from '../uploads/migration.ts'
import { migration as wallet } from '../wallet/migration.ts'
import { migration as orders } from '../orders/migration.ts'
import { migration as banners } from '../content/migration-banners.ts'
import { migration as payments } from '../payments/migration.ts'
import { migration as loginFailures } from '../accounts/migration-lockout.ts'
import { migration as im } from '../im/migration.ts'
import { migration as merchants } from '../merchants/migration.ts'
import { migration as withdrawals } from '../wallet/migration-withdrawals.ts'
import { migration as attention } from '../attention/migration.ts'
import { migration as orderLists } from '../orders/migration-lists.ts'
import { migration as paymentStates } from '../payments/migration-states.ts'
import { migration as news } from '../news/migration.ts'
import { migration as shopDirectory } from '../merchants/migration-directory.ts'
import { migration as shopSearch } from '../merchants/migration-search.ts'
import { migration as imRemovals } from '../im/migration-removals.ts'
import { migration as planTypes } from '../merchants/migration-plan-types.ts'
import { migration as noticeOutbox } from '../notices/migration.ts'
import { migration as imTokenSessions } from '../im/migration-token-sessions.ts'
import { migration as orderProgress } from '../orders/migration-progress.ts'
import { migration as reviews } from '../reviews/migration.ts'
import { migration as imLists } from '../im/migration-lists.ts'
import { migration as push } from '../push/migration.ts'

// Names sort in the order they must run; a new domain appends its own.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_content': content,
  '0003_places': places,
  '0004_catalog': catalog,
  '0005_uploads': uploads,
  '0006_wallet': wallet,
  '0007_orders': orders,
  '0008_banners': banners,
  '0009_payments': payments,
  '0010_login_failures': loginFailures,
  '0011_im': im,
  '0012_merchants': merchants,
  '0013_wallet_withdrawals': withdrawals,
  '0014_attention': attention,
  '0015_order_lists': orderLists,
  '0016_payment_states': paymentStates,
  '0017_news': news,
  '0018_shop_directory': shopDirectory,
  '0019_shop_search': shopSearch,
  '0020_im_message_removals': imRemovals,
  '0021_vip_plan_types': planTypes,
  '0022_notice_outbox': noticeOutbox,
  '0023_im_token_sessions': imTokenSessions,
  '0024_order_progress': orderProgress,
  '0025_reviews': reviews,
  '0026_im_conversation_lists': imLists,
  '0027_push_subscriptions': push,
}

export async function migrate(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the connection's own schema: without naming it, a
  // migration table of another schema in the same database is taken for ours.
  const migrationTableSchema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
