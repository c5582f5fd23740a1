import { vi } from 'vitest'
import { feedback } from '@/platform/feedback'

/**
 * Records what the screens would show instead of showing it: the toasts and the loading texts, in order.
 * vi.restoreAllMocks() puts the real feedback back.
 */
export function recordFeedback() {
  const shown = { toasts: [] as string[], loading: [] as string[] }
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void shown.toasts.push(text))
  vi.spyOn(feedback, 'showLoading').mockImplementation((text) => void shown.loading.push(text))
  vi.spyOn(feedback, 'hideLoading').mockImplementation(() => {})
  return shown
}
