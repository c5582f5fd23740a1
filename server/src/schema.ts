import type { AccountTables } from './accounts/tables.ts'
import type { ContentTables } from './content/tables.ts'
import type { PlacesTables } from './places/tables.ts'
import type { CatalogTables } from './catalog/tables.ts'
import type { UploadTables } from './uploads/tables.ts'
import type { WalletTables } from './wallet/tables.ts'
import type { OrderTables } from './orders/tables.ts'
import type { PaymentTables } from './payments/tables.ts'
import type { ImTables } from './im/tables.ts'
import type { MerchantTables } from './merchants/tables.ts'
import type { AttentionTables } from './attention/tables.ts'
import type { NewsTables } from './news/tables.ts'
import type { NoticeTables } from './notices/tables.ts'
import type { ReviewTables } from './reviews/tables.ts'
import type { PushTables } from './push/tables.ts'

/**
 * The whole database, gathered here beside the composition root: each domain folder owns its tables
 * and declares them in its tables.ts; db/ names no domain.
 */
export interface Database
  extends AccountTables,
    ContentTables,
    PlacesTables,
    CatalogTables,
    UploadTables,
    WalletTables,
    OrderTables,
    PaymentTables,
    ImTables,
    MerchantTables,
    AttentionTables,
    NewsTables,
    NoticeTables,
    ReviewTables,
    PushTables {}
