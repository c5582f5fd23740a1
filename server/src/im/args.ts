/*
 * Reads typed values out of the untyped arguments of one messaging operation. The readers take an
 * argument by name and return a checked value or a default, or throw a bad request that names the
 * argument. parseJson stands apart: it reads stored text and falls back without an error.
 */
import { badRequest } from './errors.ts'

/** The arguments of one operation as the frame carried them; readers refuse what does not fit. */
export type Args = Record<string, unknown>

export function text(args: Args, name: string, max = 256): string {
  const value = args[name]
  // An id may come as a number: 42 is read as "42".
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`缺少参数 ${name}`)
  // Measured before trimming, so spaces around the value count too.
  if (value.length > max) throw badRequest(`参数 ${name} 过长`)
  return value.trim()
}

export function optionalText(args: Args, name: string, max = 256): string | undefined {
  const value = args[name]
  // Only these count as absent; a text of spaces goes on to text(), which refuses it.
  if (value === undefined || value === null || value === '') return undefined
  return text(args, name, max)
}

export function int(args: Args, name: string, fallback: number, min: number, max: number): number {
  const value = args[name]
  if (value === undefined || value === null || value === '') return fallback
  // Numeric text is accepted, "20" gives 20; "abc" becomes NaN and fails the integer test, as does
  // "2.5".
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`参数 ${name} 应为 ${min} 到 ${max} 的整数`)
  return n
}

export function flag(args: Args, name: string, fallback: boolean): boolean {
  const value = args[name]
  if (value === undefined || value === null) return fallback
  if (typeof value === 'boolean') return value
  if (value === 1 || value === '1' || value === 'true') return true
  if (value === 0 || value === '0' || value === 'false') return false
  throw badRequest(`参数 ${name} 应为 true 或 false`)
}

/** A list of ids (user ids, group ids), without repeats. */
export function ids(args: Args, name: string, max = 100): string[] {
  const value = args[name]
  if (!Array.isArray(value)) throw badRequest(`参数 ${name} 应为列表`)
  if (value.length > max) throw badRequest(`参数 ${name} 最多 ${max} 项`)
  const out = new Set<string>()
  for (const item of value) {
    if ((typeof item !== 'string' && typeof item !== 'number') || String(item).trim() === '' || String(item).length > 64) {
      throw badRequest(`参数 ${name} 含有无效的编号`)
    }
    // Trimmed before the set compares them, so [7, "7 "] gives one "7"; first-seen order is kept.
    out.add(String(item).trim())
  }
  return [...out]
}

export function record(args: Args, name: string, required = false): Record<string, unknown> | undefined {
  const value = args[name]
  if (value === undefined || value === null) {
    if (required) throw badRequest(`缺少参数 ${name}`)
    return undefined
  }
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`参数 ${name} 应为对象`)
  return value as Record<string, unknown>
}

export const chatTypes = ['singleChat', 'groupChat'] as const
export type ChatType = (typeof chatTypes)[number]

export function chatType(args: Args, name = 'chatType', fallback?: ChatType): ChatType {
  const value = args[name] ?? fallback
  // With no fallback, an absent value is refused here as well.
  if (!chatTypes.includes(value as ChatType)) throw badRequest(`参数 ${name} 应为 singleChat 或 groupChat`)
  return value as ChatType
}

export const parseJson = <T>(raw: string, fallback: T): T => {
  try {
    return JSON.parse(raw) as T
  } catch {
    // Only text that does not parse ends here; parsed JSON is returned without a check against T.
    return fallback
  }
}
