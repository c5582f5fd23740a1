import type { ListState } from '@/common/data'

/** The query and list state of a news grid: `load` guards against a second request of the same page. */
export interface GridQuery {
  load: boolean
  page: number
  limit: number
}
export interface GridState extends ListState {
  renderEnd: boolean
}

/**
 * What a page of articles does to the grid's state: an empty first page says "empty", an empty later
 * page says "nomore"; a short page says "nomore", except that a first page always clears the status.
 * Answers whether the items are to be drawn, and whether they replace what the grid shows.
 */
export function takeNewsPage(p: GridQuery, obj: GridState, count: number): { draw: boolean; replace: boolean } {
  if (count === 0) {
    obj.status = p.page === 1 ? 'empty' : 'nomore'
    return { draw: false, replace: p.page === 1 }
  }
  if (count < p.limit) obj.status = 'nomore'
  if (p.page === 1) obj.status = ''
  return { draw: true, replace: p.page === 1 }
}

/** A bottom reach asks for the next page only when the grid finished drawing the last batch. */
export function nextNewsPage(p: GridQuery, obj: GridState): boolean {
  if (!obj.renderEnd) return false
  p.page += 1
  p.load = true
  return true
}

/** The column a card goes under: the shortest, the leftmost of equals. */
export function shortestColumn(heights: number[]): number {
  let best = 0
  for (let i = 1; i < heights.length; i++) if (heights[i] < heights[best]) best = i
  return best
}

/** The search history under "search": words in stored order. */
export function historyWords(stored: unknown): string[] {
  return typeof stored === 'string' && stored ? stored.split(',').filter(Boolean) : []
}

/** The factory card to highlight: the first whose lower edge lies below the scroll offset. */
export function highlightedCard(scrollTop: number, cardHeight: number, count: number): number {
  if (count <= 0) return 0
  // Card i ends at (i + 1) * cardHeight: the first one ending below the offset.
  return Math.min(count - 1, Math.max(0, Math.floor(scrollTop / cardHeight)))
}
