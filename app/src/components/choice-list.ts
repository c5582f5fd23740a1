import { ref, type Ref } from 'vue'

/**
 * A row of offers loaded once, the first chosen until the user picks another; every choice is
 * handed to `pick`. A failed load leaves the row empty (the request has shown its own toast).
 */
export function useChoiceList<T>(load: () => Promise<T[]>, pick: (item: T) => void) {
  const list = ref([]) as Ref<T[]>
  const cur = ref(0)
  load().then(
    (items) => {
      list.value = Array.isArray(items) ? items : []
      if (list.value.length) pick(list.value[0])
    },
    () => undefined,
  )
  function choose(i: number) {
    cur.value = i
    pick(list.value[i])
  }
  return { list, cur, choose }
}
