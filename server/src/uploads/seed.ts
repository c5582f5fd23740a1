/*
 * Seeds nothing: the promise resolves without touching the context.
 */
import type { AppContext } from '../context.ts'

export async function seedUpload(_ctx: AppContext): Promise<void> {}
