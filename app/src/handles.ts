import type { App } from 'vue'
import http from './common/http.ts'
import common from './common/common.ts'
import action from './common/action.ts'
import data from './common/data.ts'
import config from './common/config.ts'
import globalData from './common/globalData.ts'
import { applyData, imgUrl } from './common/handles.ts'
import type { laterHandles } from './handles-later.ts'

/**
 * The short handles every screen reaches without importing anything. The date and file handles
 * (`De`, `Fe`) join with the table of the other screens (`laterHandles`): the opening screens, which
 * import what they use, draw without them.
 */
export const handles = { Hp: http, Cn: common, An: action, Ds: data, Cg: config, imgUrl, globalData }
export type Handles = typeof handles & typeof laterHandles

let properties: Record<string, unknown> | undefined

/** Fetches the date and file handles and adds them to the app's (once it is made). */
export function installLaterHandles(): Promise<void> {
  return import('./handles-later.ts').then((later) => {
    if (properties) Object.assign(properties, later.laterHandles)
  })
}

export function installHandles(app: App): void {
  Object.assign(app.config.globalProperties, handles)
  properties = app.config.globalProperties
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the calling component, script-setup or options, whichever it is
  app.config.globalProperties.setData = function (this: any, changes: Record<string, unknown>, done?: () => void) {
    // Script-setup screens keep their state in setupState; options screens in $data.
    const setupState = this?.$?.setupState
    const target = setupState && Object.keys(setupState).length ? setupState : this.$data
    applyData(target, changes, done)
  }
}
