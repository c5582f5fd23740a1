/**
 * Keyboard height notices. A browser tells no keyboard height; the visual viewport shrinks by it
 * while the on-screen keyboard shows, which is the closest measure there is.
 */
export function onKeyboardHeightChange(listener: (height: number) => void, win: Window = window): () => void {
  const viewport = win.visualViewport
  if (!viewport) return () => {}
  const report = () => listener(Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop)))
  viewport.addEventListener('resize', report)
  return () => viewport.removeEventListener('resize', report)
}

/** Closes the on-screen keyboard by letting go of the focused field. */
export function hideKeyboard(doc: Document = document): void {
  const focused = doc.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}
