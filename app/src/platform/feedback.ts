import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, showActionSheet } from './vant-feedback.ts'
import { navigator } from './navigation.ts'

// One overlay at a time, as on the phone: a toast replaces the loading indicator and vice versa.
let showing: 'none' | 'toast' | 'loading' = 'none'

export interface Feedback {
  toast(text: string, options?: { icon?: 'success' | 'fail' | 'none'; duration?: number }): void
  showLoading(text: string): void
  hideLoading(): void
  confirm(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>
  /** The chosen entry's position, or null when dismissed. */
  actionSheet(items: SheetItem[]): Promise<number | null>
}

/** An entry of an action sheet: its text, or its text with a colour (a destructive entry in red). */
export type SheetItem = string | { name: string; color?: string }

export const defaultToastMs = 1500

/**
 * A toast or loading text is never drawn over an open dialog's or sheet's text: while one is open on
 * the top screen, the toast moves to the middle of the larger free band above or below it.
 */
function clearOfOverlay(): string {
  const element = navigator.topOverlay()?.element?.()
  const box = element?.getBoundingClientRect()
  const root = typeof document === 'undefined' ? null : document.documentElement
  if (!box || !root || box.height === 0) return ''
  const height = window.innerHeight || root.clientHeight
  const above = box.top
  const below = height - box.bottom
  const middle = above >= below ? above / 2 : box.bottom + below / 2
  root.style.setProperty('--toast-clear-top', `${Math.round(middle)}px`)
  return 'toast--clear'
}

export const feedback: Feedback = {
  toast(text, options = {}) {
    showing = 'toast'
    const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
    showToast({
      message: text,
      type: icon ?? 'text',
      duration: options.duration ?? defaultToastMs,
      forbidClick: false,
      className: clearOfOverlay(),
      onClose: () => {
        if (showing === 'toast') showing = 'none'
      },
    })
  },
  showLoading(text) {
    showing = 'loading'
    // Touches still reach the screen below.
    showLoadingToast({ message: text, duration: 0, forbidClick: false, className: clearOfOverlay() })
  },
  hideLoading() {
    if (showing !== 'loading') return
    showing = 'none'
    closeToast()
  },
  confirm({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return new Promise<boolean>((resolve) => {
      let forget = () => {}
      let done = false
      const finish = (yes: boolean) => {
        if (done) return
        done = true
        forget()
        resolve(yes)
      }
      const shown = showCancel
        ? showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        : showDialog({ title, message: content, confirmButtonText: confirmText })
      shown.then(
        () => finish(true),
        () => finish(false),
      )
      // The back key or a tab switch answers as "取消" would.
      forget = navigator.openOverlay({
        requestClose() {
          closeDialog()
          finish(false)
        },
        element: () => document.querySelector<HTMLElement>('.van-dialog'),
      })
    })
  },
  actionSheet(items) {
    let forget = () => {}
    let close = () => {}
    const chosen = showActionSheet(items, (closeSheet) => (close = closeSheet)).finally(() => forget())
    forget = navigator.openOverlay({
      requestClose: () => close(),
      element: () => document.querySelector<HTMLElement>('.van-action-sheet'),
    })
    return chosen
  },
}
