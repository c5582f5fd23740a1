// A long press on a message: held for half a second without moving, or the browser's own
// context gesture (a held touch on phones, the right button on desktops).
//
// One set of listeners on the whole list serves every message in it: the rows come and go as the list
// scrolls, and listeners of their own would be added and removed with each.
import { swallowLiftClick } from '../../platform/gesture.ts'

const HOLD_MS = 500
const SLOP_PX = 10

/** Long presses on the elements matching `selector` inside the element the handlers are bound to. */
export function longPressWithin(selector: string, onPress: (target: HTMLElement) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  // The element being held, and the one whose press has fired (the browser's menu gesture then follows it).
  let held: HTMLElement | null = null
  let fired: HTMLElement | null = null
  const within = (e: Event) => (e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null)
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
    held = null
  }
  return {
    onPointerdown(e: PointerEvent) {
      if (e.button !== 0) return
      const target = within(e)
      cancel()
      fired = null
      if (!target) return
      held = target
      start = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = target
        // The sheet opens under the finger: lifting it must not tap what is there now.
        swallowLiftClick(true)
        onPress(target)
      }, HOLD_MS)
    },
    onPointermove(e: PointerEvent) {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    /** Leaving the held element (pointerleave does not bubble): out to anything that is not inside it. */
    onPointerout(e: PointerEvent) {
      if (held && !(e.relatedTarget instanceof Node && held.contains(e.relatedTarget))) cancel()
    },
    onContextmenu(e: Event) {
      const target = within(e)
      if (!target) return
      e.preventDefault()
      const held = start !== null
      cancel()
      if (fired !== target) {
        swallowLiftClick(held)
        onPress(target)
      }
      fired = null
    },
  }
}
