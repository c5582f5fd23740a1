import { reactive, ref, type Ref } from 'vue'
import type { AnswerOf, BodyOf, EndpointPath, Page } from '@tarvelo/contracts'
import http from './http.ts'
import data, { type ListState, type PageQuery } from './data.ts'

/** The paths whose answer is a page of items. */
type PagedPath = { [P in EndpointPath]: [AnswerOf<P>] extends [never] ? never : AnswerOf<P> extends Page<unknown> ? P : never }[EndpointPath]
type ItemOf<P extends PagedPath> = AnswerOf<P> extends Page<infer T> ? T : never

/**
 * A paged list of `path` for the query record `query` (changed in place: its page): page 1 again with
 * `restart`, the next page with `more` (nothing once a short page arrived). Each item is drawn by `toItem`.
 */
export function pagedList<P extends PagedPath, Q extends PageQuery & BodyOf<P>, T>(path: P, query: Q, toItem: (item: ItemOf<P>) => T) {
  const list = ref([]) as Ref<T[]>
  const obj = reactive<ListState & { p: number; isBottom: boolean }>({ p: 1, status: '', isBottom: false })
  /** True once a first page has arrived. */
  const loaded = ref(false)
  // Starting again makes answers still on their way for the earlier start stale.
  let generation = 0

  async function load(more: boolean) {
    if (!more) generation++
    const mine = generation
    data.init(query, obj, more)
    const answer = (await http.post(path, query, false)) as Page<ItemOf<P>> | null
    if (mine !== generation) return
    const items = (Array.isArray(answer?.data) ? answer.data : []).map(toItem)
    data.perP(query, list.value, obj, items)
    loaded.value = true
  }

  const restart = (): Promise<void> => load(false)

  function more(): Promise<void> | undefined {
    if (obj.isBottom) return
    return load(true)
  }

  return { list, obj, loaded, restart, more }
}
