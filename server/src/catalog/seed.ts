import type { AppContext } from '../context.ts'

export async function seedCatalog(_ctx: AppContext): Promise<void> {}
