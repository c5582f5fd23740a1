import type { App } from 'vue'
import http from './common/http.ts'
import common from './common/common.ts'
import action from './common/action.ts'
import date from './common/date.ts'
import data from './common/data.ts'
import config from './common/config.ts'
import file from './common/file.ts'
import globalData from './common/globalData.ts'
import { applyData, imgUrl } from './common/handles.ts'

/** The short handles every screen reaches without importing anything. */
export const handles = { Hp: http, Cn: common, An: action, De: date, Ds: data, Cg: config, Fe: file, imgUrl, globalData }

export function installHandles(app: App): void {
  Object.assign(app.config.globalProperties, handles)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the calling component, script-setup or options, whichever it is
  app.config.globalProperties.setData = function (this: any, changes: Record<string, unknown>, done?: () => void) {
    // Script-setup screens keep their state in setupState; options screens in $data.
    const setupState = this?.$?.setupState
    const target = setupState && Object.keys(setupState).length ? setupState : this.$data
    applyData(target, changes, done)
  }
}
