// Vant draws a toast as a dialog, which asks screen readers for a name it does not have; a toast is a
// status message, read out politely while the user carries on.
function mark(el: Element) {
  for (const toast of el.matches('.van-toast') ? [el] : el.querySelectorAll('.van-toast')) {
    if (toast.getAttribute('role') === 'status') continue
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
  }
}

/** Keeps every toast the app shows marked as a status message; returns the function that stops. */
export function markToastsAsStatus(root: HTMLElement = document.body): () => void {
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) mark(n)
  })
  observer.observe(root, { childList: true, subtree: true })
  mark(root)
  return () => observer.disconnect()
}
