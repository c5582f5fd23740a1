// The records the chat list shows, oldest first, each at most once: history pages can overlap (a
// reached-top fetch while a load-more tap is pending starts from the same cursor), and a message
// may arrive live and again in a page.
import type { MsgBody } from '../../im/constant/index.ts'

let localKeys = 0
const LOCAL_KEY = '__rowKey'

/** A record's key in the list: its id, or a key of its own for records without one (gray informs). */
export function rowKey(record: MsgBody): string {
  if (record.id) return String(record.id)
  let key = record[LOCAL_KEY] as string | undefined
  if (!key) {
    key = `local-${++localKeys}`
    Object.defineProperty(record, LOCAL_KEY, { value: key, enumerable: false })
  }
  return key
}

/** A shallow copy under the original's key, so the store's record and what the list shows stay one row. */
const copy = (record: MsgBody): MsgBody => {
  const key = rowKey(record)
  const out = { ...record }
  if (!out.id) Object.defineProperty(out, LOCAL_KEY, { value: key, enumerable: false })
  return out
}

/** The store's collection (newest first) as the list's content. */
export function fromCollection(newestFirst: readonly MsgBody[]): MsgBody[] {
  const seen = new Set<string>()
  const out: MsgBody[] = []
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const record = copy(newestFirst[i])
    const key = rowKey(record)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(record)
  }
  return out
}

/** Older records (newest first) above the shown ones, without any already shown. */
export function withOlder(shown: readonly MsgBody[], olderNewestFirst: readonly MsgBody[]): MsgBody[] {
  const seen = new Set(shown.map(rowKey))
  const above: MsgBody[] = []
  for (let i = olderNewestFirst.length - 1; i >= 0; i--) {
    const record = copy(olderNewestFirst[i])
    const key = rowKey(record)
    if (seen.has(key)) continue
    seen.add(key)
    above.push(record)
  }
  return above.length ? [...above, ...shown] : (shown as MsgBody[])
}

/** One new record at the newest end; a record already shown is not shown twice. */
export function withNewest(shown: readonly MsgBody[], record: MsgBody): MsgBody[] {
  const added = copy(record)
  const key = rowKey(added)
  if (shown.some((r) => rowKey(r) === key)) return shown as MsgBody[]
  return [...shown, added]
}
