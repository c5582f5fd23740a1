import { defineComponent, h, resolveComponent, type Component } from 'vue'
import type { RouteInfo } from '../pages.ts'

// Every screen is a file named as its route; a route whose screen is not built yet shows its title.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function placeholderPage(route: RouteInfo): Component {
  return defineComponent({
    name: 'PlaceholderPage',
    setup() {
      const nav = resolveComponent('xyNav')
      return () =>
      h('div', { class: 'placeholder-page' }, [
        h(nav, { title: route.title }),
        h('div', { class: 'placeholder-body' }, route.title),
      ])
    },
  })
}

export async function loadPage(route: RouteInfo): Promise<Component> {
  const load = modules[`../${route.path}.vue`]
  if (!load) return placeholderPage(route)
  return (await load()).default
}
