/** Dates of the marketplace: forms send "2026-3-7"; deadlines are whole days in the configured zone. */

export interface DayParts {
  year: number
  month: number
  day: number
}

/** Reads "yyyy-M-d" (a time part after a space is ignored); null when it is not a real calendar day. */
export function parseDay(text: string): DayParts | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = match.slice(1, 4).map(Number)
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  return { year, month, day }
}

const pad = (n: number) => String(n).padStart(2, '0')

export const dayText = (d: DayParts) => `${d.year}-${pad(d.month)}-${pad(d.day)}`

// Building a formatter costs some thirty times more than using one: one per zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

function zoneParts(ms: number, timeZone: string) {
  const parts = formatterOf(timeZone).formatToParts(new Date(ms))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute'), second: get('second') }
}

/** How far the zone's wall clock is ahead of UTC at that instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const p = zoneParts(ms, timeZone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/** The instant the zone's clock shows 00:00 on that day. */
export function startOfDay(d: DayParts, timeZone: string): number {
  const wall = Date.UTC(d.year, d.month - 1, d.day)
  let guess = wall - offsetAt(wall, timeZone)
  guess = wall - offsetAt(guess, timeZone)
  return guess
}

/** The first instant after the given day ends in the zone. */
export function endOfDay(d: DayParts, timeZone: string): number {
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1))
  return startOfDay({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }, timeZone)
}

// Zones change their offset only on whole quarter hours: one offset per zone and quarter hour.
const quarterMs = 900_000
const offsets = new Map<string, number>()

function cachedOffset(ms: number, timeZone: string): number {
  const key = `${timeZone} ${Math.floor(ms / quarterMs)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    offset = offsetAt(Math.floor(ms / quarterMs) * quarterMs, timeZone)
    if (offsets.size >= 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** "yyyy-MM-dd HH:mm:ss" in the zone. */
export function dateTimeText(ms: number, timeZone: string): string {
  const wall = new Date(Math.floor(ms / 1000) * 1000 + cachedOffset(ms, timeZone))
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  )
}

/** The zone's calendar day of an instant. */
export function dayOf(ms: number, timeZone: string): DayParts {
  const p = zoneParts(ms, timeZone)
  return { year: p.year, month: p.month, day: p.day }
}
