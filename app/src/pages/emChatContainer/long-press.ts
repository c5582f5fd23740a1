// A long press on a message: held for half a second without moving, or the browser's own
// context gesture (a held touch on phones, the right button on desktops).
const HOLD_MS = 500
const SLOP_PX = 10

export function longPress(onPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  return {
    onPointerdown(e: PointerEvent) {
      if (e.button !== 0) return
      cancel()
      fired = false
      start = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onPress()
      }, HOLD_MS)
    },
    onPointermove(e: PointerEvent) {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu(e: Event) {
      e.preventDefault()
      cancel()
      if (!fired) onPress()
      fired = false
    },
    /** A tap that ended a long press is no tap. */
    onClickCapture(e: Event) {
      if (!fired) return
      fired = false
      e.stopPropagation()
      e.preventDefault()
    },
  }
}
