import type { AppContext } from '../context.ts'

export async function seedPlaces(_ctx: AppContext): Promise<void> {}
