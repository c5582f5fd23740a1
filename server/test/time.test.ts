/*
 * Checks dateTimeText in two ways. A table fixes exact texts around midnight and clock changes,
 * and a sweep through one year compares the function with Intl.DateTimeFormat in five zones.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText } from '../src/orders/time.ts'

// Times are written with one cached offset per quarter hour; the formatter of the runtime is the reference.
const formatters = new Map<string, Intl.DateTimeFormat>()
/**
 * Builds the expected text from named parts, so the field order and separators of the locale do
 * not matter. Formatters are kept per zone because creating one is slow compared with using it.
 */
const reference = (ms: number, timeZone: string) => {
  if (!formatters.has(timeZone)) {
    formatters.set(timeZone, new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }))
  }
  const parts = formatters.get(timeZone)!.formatToParts(new Date(ms))
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}

describe('dateTimeText', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 7, 15, 59, 59, 999), '2026-03-07 23:59:59'],
    ['Asia/Shanghai', Date.UTC(2026, 2, 7, 16, 0, 0), '2026-03-08 00:00:00'],
    // The second before and the second after clocks change, and a zone a quarter hour off the hour.
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0, 59, 59), '2026-03-29 01:59:59'],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0, 0), '2026-03-29 03:00:00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 59, 59), '2026-11-01 01:59:59'],
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 0, 0), '2026-11-01 01:00:00'],
    ['Asia/Kathmandu', Date.UTC(2026, 0, 1, 18, 14, 59), '2026-01-01 23:59:59'],
  ])('%s at %i is %s', (zone, ms, text) => {
    expect(dateTimeText(ms, zone)).toBe(text)
  })

  it('agrees with the runtime formatter through a year of several zones', () => {
    for (const zone of ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu']) {
      // Mismatches are collected first, so one failure lists every wrong instant of the zone.
      const wrong: string[] = []
      // The step is 287 ms short of two hours, so the samples drift through the minutes and
      // seconds instead of hitting the same ones.
      for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7_199_713) {
        if (dateTimeText(ms, zone) !== reference(ms, zone)) wrong.push(`${zone} ${ms}`)
      }
      expect(wrong).toEqual([])
    }
  })
})
