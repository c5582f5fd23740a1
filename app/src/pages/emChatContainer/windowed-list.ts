// The arithmetic of the chat's windowed list: where each row stands given the heights measured so
// far (an estimate for rows never drawn), which rows are near the visible band, and how to keep a
// row where the reader sees it while rows above it come and go or change height.

export interface Anchor {
  key: string
  /** The row's top minus the scroll offset when the anchor was taken. */
  delta: number
}

export class RowLayout {
  private keys: string[] = []
  private at = new Map<string, number>()
  private heights = new Map<string, number>()
  /** Each row's height by position, and their running sums as a Fenwick tree: a measurement updates it in place. */
  private row = new Float64Array(0)
  private tree = new Float64Array(1)

  constructor(readonly estimate = 72) {}

  /** The rows in display order; heights measured before are kept by key. */
  setKeys(keys: readonly string[]): void {
    this.keys = [...keys]
    this.at = new Map(this.keys.map((k, i) => [k, i]))
    const n = this.keys.length
    this.row = new Float64Array(n)
    this.tree = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) {
      const h = this.heights.get(this.keys[i]) ?? this.estimate
      this.row[i] = h
      this.tree[i + 1] += h
      const parent = i + 1 + ((i + 1) & -(i + 1))
      if (parent <= n) this.tree[parent] += this.tree[i + 1]
    }
  }

  get count(): number {
    return this.keys.length
  }

  keyAt(index: number): string | undefined {
    return this.keys[index]
  }

  indexOf(key: string): number {
    return this.at.get(key) ?? -1
  }

  /** Records a drawn row's height; true when it differs from what the layout assumed. */
  setHeight(key: string, height: number): boolean {
    const before = this.heights.get(key) ?? this.estimate
    this.heights.set(key, height)
    if (Math.abs(before - height) < 0.5) return false
    const index = this.at.get(key)
    if (index !== undefined) {
      const delta = height - this.row[index]
      this.row[index] = height
      for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta
    }
    return true
  }

  /** The top of row `index` within the rows' block (index = count gives the block's height). */
  top(index: number): number {
    let sum = 0
    for (let i = Math.max(0, Math.min(index, this.keys.length)); i > 0; i -= i & -i) sum += this.tree[i]
    return sum
  }

  get total(): number {
    return this.top(this.keys.length)
  }

  /** The row that holds the offset `y` of the rows' block. */
  indexAt(y: number): number {
    const n = this.keys.length
    if (n === 0) return 0
    // The most rows whose heights add up to no more than y: the row after them holds y.
    let pos = 0
    let rest = y
    for (let step = 1 << (31 - Math.clz32(n)); step > 0; step >>= 1) {
      const next = pos + step
      if (next <= n && this.tree[next] <= rest) {
        pos = next
        rest -= this.tree[next]
      }
    }
    return Math.min(pos, n - 1)
  }

  /** The rows to draw, [start, end), for the visible band [scrollTop, scrollTop + height) widened by `overscan` each way. */
  range(scrollTop: number, height: number, overscan: number): [number, number] {
    if (this.keys.length === 0) return [0, 0]
    const start = this.indexAt(Math.max(0, scrollTop - overscan))
    const end = this.indexAt(scrollTop + height + overscan) + 1
    return [start, Math.min(end, this.keys.length)]
  }

  /** The first row whose bottom is below `scrollTop`, and where it stands against it. */
  anchorAt(scrollTop: number): Anchor | null {
    if (this.keys.length === 0) return null
    const index = this.indexAt(Math.max(0, scrollTop))
    return { key: this.keys[index], delta: this.top(index) - scrollTop }
  }

  /** The scroll offset that puts the anchor's row where it was; null when the row is gone. */
  restore(anchor: Anchor): number | null {
    const index = this.indexOf(anchor.key)
    if (index === -1) return null
    return this.top(index) - anchor.delta
  }
}
