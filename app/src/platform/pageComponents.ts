import type { Component } from 'vue'
import type { RouteInfo } from '../pages.ts'
import { installLaterHandles } from '../handles.ts'

// The screens a launch or a reload most often opens first (the same as the build's opening screens
// in vite.config.ts) load from here. The loaders of all the others, with the list of files each
// needs, are a chunk of their own, fetched on first need or once the first screen is drawn.
const opening = import.meta.glob<{ default: Component }>([
  '../pages/splash/splash.vue',
  '../pages/login/login.vue',
  '../pages/home/home.vue',
  '../pages/hall/hall.vue',
])

type Screens = typeof import('./screens.ts')
let screens: Promise<Screens> | undefined

/** The table of the other screens; a failed fetch (the network was away) is tried again on the next need. */
export function otherScreens(): Promise<Screens> {
  // The other screens write dates and handle files with the handles `De` and `Fe`: they come together.
  screens ??= Promise.all([import('./screens.ts'), installLaterHandles()]).then(([table]) => table).catch((error) => {
    screens = undefined
    throw error
  })
  return screens
}

export async function loadPage(route: RouteInfo): Promise<Component> {
  const load = opening[`../${route.path}.vue`]
  if (load) return (await load()).default
  return (await otherScreens()).loadScreen(route)
}
