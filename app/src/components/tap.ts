import type { Directive } from 'vue'

function onKey(event: KeyboardEvent) {
  // Keys pressed in something inside (a field, a button of its own) are that thing's.
  if (event.target !== event.currentTarget || event.repeat) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  // Space would scroll the page.
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * `v-tap` on an element that is tapped like a button but is not one (a span, a pill, a tab): it
 * becomes a button to assistive technology, is reached with Tab and works with Enter and Space,
 * which raise its click. An optional text names it (`v-tap="'删除'"`) when it shows none.
 */
export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (value) el.setAttribute('aria-label', value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue && value) el.setAttribute('aria-label', value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
