import type { AppContext } from '../context.ts'

export async function seedOrder(_ctx: AppContext): Promise<void> {}
