import { maxId } from '../db/columns.ts'
import { maxPage } from '../http/paging.ts'
import { refuse } from '../http/errors.ts'

/** Readers for the loosely typed bodies the app sends: numbers as text, flags as 0/1 or true/false. */

export function toId(value: unknown, message: string): number {
  const text = String(value ?? '').trim()
  if (!/^\d{1,12}$/.test(text) || Number(text) <= 0 || Number(text) > maxId) throw refuse(message)
  return Number(text)
}

export function toFlag(value: unknown): 0 | 1 {
  if (value === true) return 1
  const text = String(value ?? '').trim().toLowerCase()
  return text === '1' || text === 'true' ? 1 : 0
}

export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/** Lists arrive as arrays, or as one text joined by ","; an entry "1" is a placeholder of the app. */
export function toPaths(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]
  return items
    .flatMap((v) => String(v ?? '').split(','))
    .map((v) => v.trim())
    .filter((v) => v && v !== '1')
}

export function parseJsonList(value: string): string[] {
  try {
    const list = JSON.parse(value)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** Page and size: `list_rows` wins when set and not zero; sizes stay within 1..100. */
export function paging(body: { page?: unknown; limit?: unknown; list_rows?: unknown }) {
  const page = Math.min(maxPage, Math.max(1, Math.floor(Number(body.page) || 1)))
  const rows = Math.floor(Number(body.list_rows) || 0)
  const limit = Math.floor(Number(body.limit) || 0)
  const perPage = Math.min(100, Math.max(1, rows > 0 ? rows : limit > 0 ? limit : 10))
  return { page, perPage, offset: (page - 1) * perPage }
}

export function pageOf<T>(data: T[], total: number, page: number, perPage: number) {
  return { data, total, current_page: page, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)) }
}

/** Region ids are texts of digits; "0" or "" mean none. */
export const regionId = (value: unknown) => {
  const id = text(value)
  return id === '0' ? '' : id
}
