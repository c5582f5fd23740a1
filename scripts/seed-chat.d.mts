/**
 * Types the seeder that writes a two-person chat into SQLite and returns its message ids.
 */
export function seedChat(file: string, options: { a: string; b: string; count: number; stepMs?: number; tag?: string }): string[]
