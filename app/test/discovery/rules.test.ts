/*
 * Checks the paging, column, history and highlight rules of the news grid with plain values,
 * without mounting a screen or touching a network. The paging functions both return a result and
 * change the query or state record they are given, so the cases look at the records after the call
 * too. The remaining functions are checked by return value alone.
 */
import { describe, expect, it } from 'vitest'
import { highlightedCard, historyWords, nextNewsPage, shortestColumn, takeNewsPage, type GridQuery, type GridState } from '@/discovery/news-grid'

/**
 * Gives every case its own pair of records, since the tested functions write into them and a
 * shared pair would carry a page or status into the next case.
 */
const start = (): { p: GridQuery; obj: GridState } => ({ p: { load: false, page: 1, limit: 10 }, obj: { status: 'loading', renderEnd: true } })

describe('the news grid paging', () => {
  // The limit is 10: 4 entries on page 1 leave the status '', yet 3 entries on page 2 give
  // 'nomore'. Page 1 replaces the drawn cards, later pages add to them, and a count of 0 draws
  // nothing.
  it.each([
    ['an empty first page', 1, 0, 'empty', { draw: false, replace: true }],
    ['a short first page', 1, 4, '', { draw: true, replace: true }],
    ['a full first page', 1, 10, '', { draw: true, replace: true }],
    ['a short later page', 2, 3, 'nomore', { draw: true, replace: false }],
    ['an empty later page', 2, 0, 'nomore', { draw: false, replace: false }],
  ])('%s', (_name, page, count, status, effect) => {
    const { p, obj } = start()
    p.page = page
    expect(takeNewsPage(p, obj, count)).toEqual(effect)
    expect(obj.status).toBe(status)
  })

  it('asks for the next page only once the grid finished drawing, even after "nomore"', () => {
    const { p, obj } = start()
    obj.renderEnd = false
    expect(nextNewsPage(p, obj)).toBe(false)
    expect(p).toMatchObject({ page: 1, load: false })
    obj.renderEnd = true
    obj.status = 'nomore'
    expect(nextNewsPage(p, obj)).toBe(true)
    expect(p).toMatchObject({ page: 2, load: true })
  })

  it('puts a card under the shortest column, the left one of equals', () => {
    expect(shortestColumn([0, 0])).toBe(0)
    expect(shortestColumn([300, 120])).toBe(1)
    expect(shortestColumn([120, 300])).toBe(0)
  })
})

describe('the search history and the factory highlight', () => {
  it('reads the stored words in order and nothing from an absent or odd value', () => {
    expect(historyWords('钢材,法兰,钢铁')).toEqual(['钢材', '法兰', '钢铁'])
    expect(historyWords(undefined)).toEqual([])
    expect(historyWords(42)).toEqual([])
  })

  // With a card height of 140, offset 139 is still card 0 and 140 is card 1; 300 / 140 is 2.14, so
  // card 2. 10000 / 140 would be 71 and is held at the last index, 4.
  it.each([
    [0, 0],
    [139, 0],
    [140, 1],
    [300, 2],
    [10_000, 4],
  ])('scrolled by %i px highlights card %i of five', (offset, card) => {
    expect(highlightedCard(offset, 140, 5)).toBe(card)
  })
})
