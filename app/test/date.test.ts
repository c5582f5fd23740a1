/*
 * Checks the date helpers with the time zone set to New York and the clock held at `NOW`, so
 * expected texts can be written out by hand. Two clocks are involved: `getDate` writes in the
 * phone's local zone, while `marketDate` writes in the zone last given to `setMarketZone`, which
 * is module state and has to be put back. Tests that need another present move the fake clock
 * themselves.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import date, { MONTH_ERROR, setMarketZone } from '../src/common/date'

// A zone west of UTC: a date text read as UTC instead of local time lands on the previous day here.
// Set before any date below is built.
const savedTz = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = savedTz
})

const NOW = new Date(2024, 2, 7, 9, 5, 3) // 7 March 2024, 09:05:03 local
beforeEach(() => {
  // Under fake timers the clock stands still unless moved, so an age in seconds cannot drift
  // between building a time and formatting it.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatDate', () => {
  // An unknown format gives an empty text, not a default one; case matters, as `YYYY-MM-DD` shows.
  it.each([
    ['year', '2024'],
    ['month', '03'],
    ['date', '07'],
    ['hour', '09'],
    ['minute', '05'],
    ['second', '03'],
    ['yyyy.MM.dd', '2024.03.07'],
    ['yyyy.MM.dd HH:mm', '2024.03.07 09:05'],
    ['yyyy-MM-dd', '2024-03-07'],
    ['yyyy-MM-dd HH:mm', '2024-03-07 09:05'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-07 09:05:03'],
    ['yyyy年MM月dd日', '2024年03月07日'],
    ['yyyy年MM月dd日 HH:mm', '2024年03月07日 09:05'],
    ['yyyy年MM月dd日 HH:mm:ss', '2024年03月07日 09:05:03'],
    ['yyyy/MM/dd', '2024/03/07'],
    ['yyyy/MM/dd HH:mm', '2024/03/07 09:05'],
    ['yyyy/MM/dd HH:mm:ss', '2024/03/07 09:05:03'],
    ['HH:mm', '09:05'],
    ['HH:mm:ss', '09:05:03'],
    ['YYYY-MM-DD', ''],
    ['', ''],
  ])('%s gives %j', (format, expected) => {
    expect(date.formatDate(NOW.getTime(), format)).toBe(expected)
  })

  it('writes afternoon hours on the 24-hour clock and years with all their digits', () => {
    // The year 987 is not padded to four digits, and month index 11 is December.
    expect(date.formatDate(new Date(987, 11, 31, 23, 59, 0).getTime(), 'yyyy-MM-dd HH:mm')).toBe('987-12-31 23:59')
  })
})

describe('getDate and getNowDate', () => {
  // Every row names the same moment. In the last one the digits are a count of milliseconds held
  // in a string, not a written date.
  it.each([
    ['milliseconds', NOW.getTime()],
    ['a padded text', '2024-03-07 09:05:03'],
    ['one-digit month, day and hour', '2024-3-7 9:05:03'],
    ['text of milliseconds', String(NOW.getTime())],
  ])('reads %s as local time', (_, time) => {
    expect(date.getDate(time, 'yyyy-MM-dd HH:mm')).toBe('2024-03-07 09:05')
  })

  it('reads a date without a time as local midnight and defaults to yyyy-MM-dd', () => {
    // Midnight UTC on 7 March is 19:00 on 6 March in New York, so a text read as UTC would fail
    // both checks.
    expect(date.getDate('2024-3-7')).toBe('2024-03-07')
    expect(date.getDate('2024-3-7', 'HH:mm:ss')).toBe('00:00:00')
  })

  it('gives an empty text for an unreadable time', () => {
    expect(date.getDate('soon')).toBe('')
    expect(date.getY('soon')).toBe('')
  })

  it('formats the current time', () => {
    expect(date.getNowDate()).toBe('2024-03-07')
    expect(date.getNowDate('yyyy年MM月dd日 HH:mm:ss')).toBe('2024年03月07日 09:05:03')
  })
})

describe('marketDate', () => {
  // The zone outlives a test, so without this the last row's zone would carry over into the next
  // one.
  afterEach(() => setMarketZone('Asia/Shanghai'))
  // 01:11:30 UTC on 24 December. Shanghai is 8 hours ahead and shows 09:11, London in winter shows
  // 01:11, and New York, 5 hours behind, is still at 20:11 on the 23rd.
  const instant = Date.UTC(2026, 11, 24, 1, 11, 30)

  it.each([
    { zone: undefined, shown: '2026-12-24 09:11' },
    { zone: 'Europe/London', shown: '2026-12-24 01:11' },
    { zone: 'Mars/Olympus_Mons', shown: '2026-12-24 09:11' },
    { zone: 42, shown: '2026-12-24 09:11' },
  ])('writes an instant on the marketplace clock ($zone), not the phone one', ({ zone, shown }) => {
    // A zone that is missing, unknown or not a text must not throw; it ends on the Shanghai clock.
    setMarketZone(zone)
    expect(date.marketDate(instant)).toBe(shown)
    expect(date.getDate(instant, 'yyyy-MM-dd HH:mm')).toBe('2026-12-23 20:11')
  })

  it('keeps the hour of midnight as 00 and gives nothing for an unreadable time', () => {
    // 16:00:05 UTC is five seconds past midnight on the next day in Shanghai. `Intl` can write
    // that hour as 24, which must not show.
    expect(date.marketDate(Date.UTC(2026, 0, 1, 16, 0, 5), 'yyyy-MM-dd HH:mm:ss')).toBe('2026-01-02 00:00:05')
    expect(date.marketDate('soon')).toBe('')
  })
})

describe('relative ages', () => {
  // Ages are cut down to whole units. 30 days and 5 hours is 2610000 s, just short of a month, and
  // stays 30 days; 364 days is 31449600 s, about 11.96 months, and shows 11.
  const DAY = 86400
  // The unit lengths are fixed, not calendar ones: 31 days exceed the month of 2629744 s.
  it.each([
    [59, '刚刚', '刚刚'],
    [-3600, '刚刚', '刚刚'],
    [60, '1分钟前', '入驻1分钟'],
    [3599, '59分钟前', '入驻59分钟'],
    [3600, '1小时前', '入驻1小时'],
    [DAY - 1, '23小时前', '入驻23小时'],
    [DAY, '1天前', '入驻1天'],
    [30 * DAY + 5 * 3600, '30天前', '入驻30天'],
    [31 * DAY, '1月前', '入驻1月'],
    [364 * DAY, '11月前', '入驻11月'],
    [400 * DAY, '1年前', '入驻1年'],
    [3 * 31556926, '3年前', '入驻3年'],
  ])('%i s ago: %s / %s', (secondsAgo, ago, joined) => {
    // A negative age gives a time in the future, here by one hour, which counts as just now.
    const time = NOW.getTime() - secondsAgo * 1000
    expect(date.formatDate(time, 'now')).toBe(ago)
    expect(date.getY(time)).toBe(joined)
  })

  it('measures a joining date text against now', () => {
    // Exactly 86400 s before `NOW`, the lowest age that counts as a day.
    expect(date.getY('2024-03-06 09:05:03')).toBe('入驻1天')
  })
})

describe('day lists', () => {
  // Months count from 1 here, unlike in the `Date` constructor. 2000 is a leap year because 400
  // divides it; 2100 is not.
  it.each([
    [2024, 1, 31],
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2024, 4, 30],
    [2024, 9, 30],
    [2024, 11, 30],
    [2024, 8, 31],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    const list = date.getMonthDay(year, month)
    expect(list).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })

  // A month that is not a whole number from 1 to 12 gives a text instead of a list, so callers
  // have to tell the two apart.
  it.each([0, 13, -1, 1.5])('month %s gives the error text', (month) => {
    expect(date.getMonthDay(2024, month)).toBe(MONTH_ERROR)
    expect(MONTH_ERROR).toBe('月份格式不正确，请重新输入！')
  })

  // Both ends are included, a missing range means 0 to 1, and a start after the end gives an empty
  // list.
  it.each([
    [undefined, undefined, [0, 1]],
    [3, 6, [3, 4, 5, 6]],
    [5, 5, [5]],
    [6, 3, []],
  ])('getLoopArray(%s, %s)', (start, end, expected) => {
    expect(date.getLoopArray(start, end)).toEqual(expected)
  })

  it('gives the picker today and the years up to 2100', () => {
    // Both 2024 and 2100 are included, which makes 77 years. The day list is that of the current
    // month, 31 for March.
    const [years, months, days, y, m, d] = date.arrayDate()
    expect(years[0]).toBe(2024)
    expect(years.at(-1)).toBe(2100)
    expect(years).toHaveLength(77)
    expect(months).toEqual(date.getLoopArray(1, 12))
    expect(days).toHaveLength(31)
    expect([y, m, d]).toEqual([2024, 3, 7])
  })

  it('offers only 2100 during 2100', () => {
    // Month index 1 is February, and 2100 is no leap year, hence 28 days.
    vi.setSystemTime(new Date(2100, 1, 10))
    const [years, , days, y, m, d] = date.arrayDate()
    expect(years).toEqual([2100])
    expect(days).toHaveLength(28)
    expect([y, m, d]).toEqual([2100, 2, 10])
  })
})

describe('small helpers', () => {
  // The first time is subtracted from the second and whole 24-hour spans are counted, not calendar
  // days. Two hours across midnight give 0, and twelve hours backwards are -0.5, which becomes -1.
  it.each([
    ['2024-3-1', '2024-3-8', 7],
    ['2024-03-01 23:00:00', '2024-03-02 01:00:00', 0],
    // Rounded down, not towards zero.
    ['2024-03-08 12:00:00', '2024-03-08 00:00:00', -1],
  ])('dayDiffer(%s, %s) = %i', (a, b, days) => {
    expect(date.dayDiffer(a, b)).toBe(days)
  })

  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('num(%i) = %s', (n, text) => {
    expect(date.num(n)).toBe(text)
  })

  // Whole days and leftover seconds are dropped: 90061 is one day plus 3661 s, which leaves 1 h 1
  // min.
  it.each([
    [0, 0, 0],
    [3599, 0, 59],
    [90061, 1, 1],
    [86400 + 23 * 3600 + 59 * 60 + 59, 23, 59],
  ])('getHour_Min(%i) = %i h %i min', (seconds, hours, minutes) => {
    expect(date.getHour_Min(seconds)).toEqual({ hours, minutes })
  })
})
