import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, showActionSheet } from './vant-feedback.ts'

// One overlay at a time, as on the phone: a toast replaces the loading indicator and vice versa.
let showing: 'none' | 'toast' | 'loading' = 'none'

export interface Feedback {
  toast(text: string, options?: { icon?: 'success' | 'fail' | 'none'; duration?: number }): void
  showLoading(text: string): void
  hideLoading(): void
  confirm(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>
  actionSheet(items: string[]): Promise<number | null>
}

export const defaultToastMs = 1500

export const feedback: Feedback = {
  toast(text, options = {}) {
    showing = 'toast'
    const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
    showToast({
      message: text,
      type: icon ?? 'text',
      duration: options.duration ?? defaultToastMs,
      forbidClick: false,
      onClose: () => {
        if (showing === 'toast') showing = 'none'
      },
    })
  },
  showLoading(text) {
    showing = 'loading'
    // Touches still reach the screen below.
    showLoadingToast({ message: text, duration: 0, forbidClick: false })
  },
  hideLoading() {
    if (showing !== 'loading') return
    showing = 'none'
    closeToast()
  },
  async confirm({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    try {
      if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
      else await showDialog({ title, message: content, confirmButtonText: confirmText })
      return true
    } catch {
      return false
    }
  },
  async actionSheet(items) {
    return showActionSheet(items)
  },
}
