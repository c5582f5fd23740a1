/**
 * A keydown listener that runs `submit` on the keyboard's Enter / Go key, as a form's button would.
 * An Enter that confirms an input method's composition (typing Chinese) only ends the composition.
 */
export function onEnterKey<T>(submit: () => T) {
  // The result goes back to the caller (Vue's handler), which reports a failed call as any tap's would.
  return (event: KeyboardEvent): T | undefined => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return undefined
    event.preventDefault()
    return submit()
  }
}
