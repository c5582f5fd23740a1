import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'

export { closeToast, showLoadingToast, showToast }

// Dialogs and the action sheet wait for a tap anyway: their code and styles load with the first one.
const dialogs = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const actionSheets = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)

export const showConfirmDialog = async (options: DialogOptions) => (await dialogs()).showConfirmDialog(options)
export const showDialog = async (options: DialogOptions) => (await dialogs()).showDialog(options)

/** Vant has no imperative action sheet: mount one, resolve with the chosen index or null. */
export async function showActionSheet(items: string[]): Promise<number | null> {
  const ActionSheet = await actionSheets()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (value: number | null) => {
      if (done) return
      done = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => !v && finish(null),
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}
