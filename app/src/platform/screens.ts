import { defineComponent, h, type Component } from 'vue'
import xyNav from '../components/xy-nav/xy-nav.vue'
import type { RouteInfo } from '../pages.ts'

// Every screen is a file named as its route; a route whose screen is not built yet shows its title.
// The parts of a screen (kebab-case files beside it) are no routes. The opening screens load from
// pageComponents.ts and are left out here.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/*-*.vue',
  '!../pages/splash/splash.vue',
  '!../pages/login/login.vue',
  '!../pages/home/home.vue',
  '!../pages/hall/hall.vue',
])

export function placeholderPage(route: RouteInfo): Component {
  return defineComponent({
    name: 'PlaceholderPage',
    setup() {
      return () =>
      h('div', { class: 'placeholder-page' }, [
        h(xyNav, { title: route.title }),
        h('div', { class: 'placeholder-body' }, route.title),
      ])
    },
  })
}

export async function loadScreen(route: RouteInfo): Promise<Component> {
  const load = modules[`../${route.path}.vue`]
  if (!load) return placeholderPage(route)
  return (await load()).default
}
