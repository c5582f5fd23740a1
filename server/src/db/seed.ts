import type { AppContext } from '../context.ts'
import { seedAccounts } from '../accounts/seed.ts'
import { seedContent } from '../content/seed.ts'
import { seedPlaces } from '../places/seed.ts'
import { seedCatalog } from '../catalog/seed.ts'
import { seedUpload } from '../uploads/seed.ts'
import { seedWallet } from '../wallet/seed.ts'
import { seedOrder } from '../orders/seed.ts'
import { seedMerchantReference, seedMerchants } from '../merchants/seed.ts'
import { seedNews } from '../news/seed.ts'

/** Reference data every deployment needs; each step skips what is already there. */
export async function seedReference(ctx: AppContext): Promise<void> {
  await seedContent(ctx)
  await seedPlaces(ctx)
  await seedCatalog(ctx)
  await seedMerchantReference(ctx)
}

/** Demo accounts and content, for the embedded default only. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  await seedAccounts(ctx)
  await seedUpload(ctx)
  await seedWallet(ctx)
  await seedOrder(ctx)
  await seedMerchants(ctx)
  await seedNews(ctx)
}
