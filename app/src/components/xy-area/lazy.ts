import { nextTick, shallowRef, type Component } from 'vue'
import type { AreaPanel } from './types'

/**
 * The filter panel of a first screen, fetched when a menu is first opened: the screen draws without
 * its code. `component` goes to `<component :is>`, whose `ref` is `panel`.
 */
export function lazyAreaPanel() {
  const component = shallowRef<Component | null>(null)
  const panel = shallowRef<AreaPanel | null>(null)
  let loading: Promise<void> | undefined
  /** The panel, mounted; a failed fetch (the network was away) is tried again at the next opening. */
  async function ready(): Promise<AreaPanel | null> {
    loading ??= import('./xy-area.vue').then(
      (m) => {
        component.value = m.default
      },
      (error) => {
        loading = undefined
        throw error
      },
    )
    await loading
    await nextTick()
    return panel.value
  }
  return { component, panel, ready }
}
