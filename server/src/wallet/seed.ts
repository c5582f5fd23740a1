/*
 * Seeds nothing: the function resolves at once and ignores its context.
 */
import type { AppContext } from '../context.ts'

export async function seedWallet(_ctx: AppContext): Promise<void> {}
