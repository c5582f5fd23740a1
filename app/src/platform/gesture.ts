/** After the finger lifts, the browser's click of a gesture comes this soon or not at all. */
const LIFT_CLICK_MS = 400

let ending: (() => void) | null = null

/**
 * A long press has just opened a sheet or a menu while the finger is still down: the click that the
 * lift brings goes nowhere, whatever lies under the finger by then (an entry of the sheet, its
 * overlay). Only that one click: a new press, a key or a short while after the lift ends the guard.
 * `held`: a pointer is still down on what was pressed.
 */
export function swallowLiftClick(held: boolean, win: Window = window): void {
  // The timer and the browser's own gesture may both report one press: one guard, one click.
  if (ending) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const swallow = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
    done()
  }
  const lifted = () => {
    clearTimeout(timer)
    timer = setTimeout(done, LIFT_CLICK_MS)
  }
  function done() {
    ending = null
    clearTimeout(timer)
    win.removeEventListener('click', swallow, true)
    win.removeEventListener('pointerdown', done, true)
    win.removeEventListener('keydown', done, true)
    win.removeEventListener('pointerup', lifted, true)
    win.removeEventListener('pointercancel', lifted, true)
  }
  ending = done
  win.addEventListener('click', swallow, true)
  win.addEventListener('pointerdown', done, true)
  win.addEventListener('keydown', done, true)
  win.addEventListener('pointerup', lifted, true)
  win.addEventListener('pointercancel', lifted, true)
  // No finger or button down (a menu key, a right click that opens the menu on release): no lift to come.
  if (!held) lifted()
}

/** Ends a guard still waiting for its click (a test that never lifts its finger). */
export function endLiftGuard(): void {
  ending?.()
}
