import { createApp, h, ref, type Component } from 'vue'
import type { DialogOptions, ToastOptions } from 'vant'

// The toast loads with the first message rather than at launch. Calls keep their order through one
// queue, so a loading indicator closed right after it was shown is still closed.
let toasts: Promise<typeof import('vant/es/toast')> | undefined
let queue: Promise<unknown> = Promise.resolve()
function withToast(run: (toast: typeof import('vant/es/toast')) => void): void {
  toasts ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m)
  const loaded = toasts
  queue = queue.then(() => loaded.then(run)).catch(() => {})
}

export const showToast = (options: ToastOptions) => withToast((t) => void t.showToast(options))
export const showLoadingToast = (options: ToastOptions) => withToast((t) => void t.showLoadingToast(options))
export const closeToast = () => withToast((t) => t.closeToast())

// Dialogs and the action sheet wait for a tap anyway: their code and styles load with the first one.
// One promise each, so a close asked for while the code loads runs after the show it follows.
let dialogModule: Promise<typeof import('vant/es/dialog')> | undefined
const dialogs = () => (dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
let sheetModule: Promise<Component> | undefined
const actionSheets = () =>
  (sheetModule ??= Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet))

export const showConfirmDialog = (options: DialogOptions) => dialogs().then((m) => m.showConfirmDialog(options))
export const showDialog = (options: DialogOptions) => dialogs().then((m) => m.showDialog(options))
export const closeDialog = () => void dialogModule?.then((m) => m.closeDialog())

/**
 * Vant has no imperative action sheet: mount one, resolve with the chosen index or null.
 * `onCloser` receives a function that closes the sheet as "取消" would.
 */
export function showActionSheet(items: (string | { name: string; color?: string })[], onCloser?: (close: () => void) => void): Promise<number | null> {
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
        app?.unmount()
        host.remove()
      }, 300)
    }
    onCloser?.(() => finish(null))
    let app: ReturnType<typeof createApp> | undefined
    const mount = (ActionSheet: Component) => {
      if (done) return host.remove()
      app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((item) => (typeof item === 'string' ? { name: item } : item)),
            cancelText: '取消',
            closeOnClickAction: true,
            // Vant closes the sheet before it reports the choice (a tick later): a close is a dismissal
            // only when no choice follows it.
            'onUpdate:show': (v: boolean) => !v && setTimeout(() => finish(null), 0),
            onSelect: (_: unknown, index: number) => finish(index),
            onCancel: () => finish(null),
          }),
      })
      app.mount(host)
    }
    void actionSheets().then(mount)
  })
}
