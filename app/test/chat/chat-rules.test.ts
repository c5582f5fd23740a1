/*
 * Checks the chat page's display rules as plain function and class calls, with no component
 * mounted. The first three suites feed small tables to the text and separator rules. The last one
 * drives a row layout that holds measured heights by key, and record helpers that each return a
 * new list, so calls build on the result of the one before.
 */
import { describe, expect, it } from 'vitest'
import { fileSizeText, needsTimeSeparator, presenceText } from '@/pages/emChatContainer/chat-rules'
import { RowLayout } from '@/pages/emChatContainer/windowed-list'
import { fromCollection, rowKey, withNewest, withOlder } from '@/pages/emChatContainer/chat-records'
import type { PresenceRecord } from '@/im/utils'

describe('time separators', () => {
  it.each([
    ['exactly five minutes apart', 300000, false],
    ['one millisecond more', 300001, true],
    ['at the same time', 0, false],
  ])('%s: separator on the second = %s', (_, gap, shown) => {
    // Two messages whose times differ by the gap alone: with 300001 they stand at 1,000,000 and
    // 1,300,001 ms.
    const list = [{ id: '1', time: 1_000_000 }, { id: '2', time: 1_000_000 + gap }]
    // The first row has no earlier message to compare with, so it gets a separator whatever the
    // gap.
    expect(needsTimeSeparator(list, 0)).toBe(true)
    expect(needsTimeSeparator(list, 1)).toBe(shown)
  })
})

describe('presence text', () => {
  // Builds one device per status, so an empty list gives a record with no devices, which is a
  // different case from having no record.
  const presence = (statuses: number[], ext?: unknown): PresenceRecord => ({
    uid: '9',
    expiry: 0,
    lastTime: 0,
    statusDetails: statuses.map((status, i) => ({ device: `d${i}`, status })),
    ext,
  })
  // Device statuses are decided before ext: two zeros read as off even with 'Online', while a
  // single non-zero status among several is enough for online. An ext outside the four known words
  // is shown as it stands.
  it.each([
    ['no record', undefined, ''],
    ['every device off, whatever ext says', presence([0, 0], 'Online'), '离线'],
    ['no devices at all', presence([]), '离线'],
    ['online without ext', presence([0, 1]), '在线'],
    ['online, empty ext', presence([1], ''), '在线'],
    ['Cloaking', presence([1], 'Cloaking'), '请勿打扰'],
    ['Online', presence([1], 'Online'), '在线'],
    ['Leave', presence([1], 'Leave'), '离开'],
    ['Offline', presence([1], 'Offline'), '离线'],
    ['an ext of its own', presence([1], '开会中'), '开会中'],
  ])('%s', (_, record, text) => {
    expect(presenceText(record)).toBe(text)
  })
})

describe('file size text', () => {
  // Each unit is 1024 of the one below and switches exactly at the boundary, so 1023 stays in
  // bytes and 1536 reads 1.50 KB. A missing size reads the same as zero.
  it.each([
    [500, '500.00 Bytes'],
    [1023, '1023.00 Bytes'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024, '1.00 MB'],
    [1.5 * 1024 * 1024, '1.50 MB'],
    [3 * 1024 ** 5, '3.00 PB'],
    // Beyond the units: still in the largest one.
    [2 * 1024 ** 6, '2048.00 PB'],
    [0, '0.00 Bytes'],
    [undefined, '0.00 Bytes'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text)
  })
})

describe('the windowed list', () => {
  // The upper bound is excluded: ids(100, 140) gives 40 keys, '100' to '139'.
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => String(from + i))
  // Rows of three heights, as text of one, two and five lines would be.
  const heightOf = (key: string) => [40, 64, 136][Number(key) % 3]

  it('keeps the anchor row where the reader sees it when older rows arrive above and are measured', () => {
    const layout = new RowLayout(72)
    layout.setKeys(ids(100, 140))
    for (const key of ids(100, 140)) layout.setHeight(key, heightOf(key))
    // Rows '100' to '104' are 64, 136, 40, 64 and 136 high, so top(5) is 440 and the scroll
    // position 457, which lies inside the 40-high row '105'.
    const scrollTop = layout.top(5) + 17
    const anchor = layout.anchorAt(scrollTop)!
    expect(anchor.key).toBe('105')

    // An older page above: first with estimated heights, then as its rows are drawn and measured.
    layout.setKeys([...ids(80, 100), ...ids(100, 140)])
    // The 20 new rows count 72 each until they are measured, so the restored position is 457 +
    // 1440 = 1897.
    const estimated = layout.restore(anchor)!
    expect(layout.top(layout.indexOf('105')) - estimated).toBe(anchor.delta)
    for (const key of ids(80, 100)) layout.setHeight(key, heightOf(key))
    const measured = layout.restore(anchor)!
    expect(layout.top(layout.indexOf('105')) - measured).toBe(anchor.delta)
    // The measured heights of '80' to '99' add up to 1616, so the position ends at 2073: the
    // scroll moves by exactly what was added above.
    expect(measured - scrollTop).toBe(ids(80, 100).reduce((sum, k) => sum + heightOf(k), 0))
  })

  it('finds rows and their tops as plain running sums would, through measurements, re-measurements and a page added above', () => {
    // Heights as the browser reports them, fractions and empty rows among them.
    const heights = new Map<string, number>()
    const layout = new RowLayout(72)
    // Recomputes every top by simple addition as an independent reference. The tops have one entry
    // more than the keys, so top(keys.length) is checked as the total height.
    const check = (keys: string[]) => {
      const tops = [0]
      for (const k of keys) tops.push(tops.at(-1)! + (heights.get(k) ?? 72))
      for (let i = 0; i <= keys.length; i++) expect(layout.top(i)).toBeCloseTo(tops[i], 6)
      // Inside each row, on its top edge, just above it, and outside the block at both ends.
      for (let i = 0; i < keys.length; i++) {
        // The last row whose top is at or above y.
        const owner = (y: number) => {
          // The loop runs on after a match because rows of height 0 share a top with the next row.
          // With '21' and '22' empty, the position 40.5 belongs to '23'.
          let at = 0
          for (let j = 0; j < keys.length; j++) if (tops[j] <= y) at = j
          return at
        }
        for (const y of [tops[i], tops[i] + 0.25, tops[i] - 0.25]) expect(layout.indexAt(y), `y ${y}`).toBe(owner(y))
      }
      // Positions outside the block are held to the first and last row rather than giving an
      // invalid index.
      expect(layout.indexAt(-5)).toBe(0)
      expect(layout.indexAt(tops.at(-1)! + 100)).toBe(keys.length - 1)
    }
    let keys = ids(20, 57)
    layout.setKeys(keys)
    check(keys)
    // '35' and '21' come twice, shrinking from 136 to 41 and growing from 0 to 72, so a new height
    // has to replace the old one and not be added to it.
    const measured: [string, number][] = [['20', 40.5], ['21', 0], ['22', 0], ['35', 136], ['56', 64.25], ['35', 41], ['21', 72], ['40', 0]]
    for (const [key, h] of measured) {
      heights.set(key, h)
      layout.setHeight(key, h)
      check(keys)
    }
    // Older rows above keep what was measured of the rows below; one of them measured at once.
    keys = [...ids(0, 20), ...keys]
    layout.setKeys(keys)
    check(keys)
    // Going from the estimated 72 to 90 must push every row below '3' down by 18.
    heights.set('3', 90)
    layout.setHeight('3', 90)
    check(keys)
  })

  it('draws only the rows near the visible band', () => {
    const layout = new RowLayout(50)
    layout.setKeys(ids(0, 10000))
    // The band runs from 249,800 to 251,000, which is rows 4996 to 5020 at 50 each. Row 5020 has
    // its top exactly on the lower edge, and the end index is one past it.
    const [start, end] = layout.range(50 * 5000, 800, 200)
    expect(start).toBe(5000 - 4)
    expect(end).toBe(5000 + 16 + 4 + 1)
  })

  it('shows each message once when history pages overlap and a message arrives live and again in a page', () => {
    const m = (id: number) => ({ id: String(id), time: id })
    // Pages are given newest first, so page(100) holds 100 down to 81, while the shown list is
    // expected oldest first.
    const page = (newest: number) => Array.from({ length: 20 }, (_, i) => m(newest - i))
    let shown = fromCollection(page(100))
    // Two fetches from the same cursor bring the same page.
    shown = withOlder(shown, page(80))
    shown = withOlder(shown, page(80))
    // A page that overlaps what is shown by half.
    shown = withOlder(shown, page(70))
    shown = withNewest(shown, m(101))
    shown = withNewest(shown, m(101))
    const keys = shown.map(rowKey)
    expect(new Set(keys).size).toBe(keys.length)
    // The pages cover 100 down to 51 and the live message adds 101, which makes 51 rows although
    // 82 records were handed over.
    expect(keys).toEqual(Array.from({ length: 51 }, (_, i) => String(51 + i)))
  })

  it('gives records without an id keys of their own that last across copies', () => {
    const gray = { type: 'grayInform', time: 5 }
    const shown = withNewest(withNewest([], gray), { type: 'grayInform', time: 6 })
    expect(shown).toHaveLength(2)
    expect(rowKey(shown[0])).toBe(rowKey(gray))
    // Without an id the record must still be recognised by its key, so adding it again leaves two
    // rows.
    expect(withNewest(shown, gray)).toHaveLength(2)
  })
})
