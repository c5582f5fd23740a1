/**
 * The guard of a screen's send button: while one task runs (the call, and the pause after its toast
 * before the screen leaves), a second tap does nothing. A failed task frees the button again.
 */
export function oneAtATime() {
  let busy = false
  return async function run(task: () => unknown): Promise<void> {
    if (busy) return
    busy = true
    try {
      await task()
    } finally {
      busy = false
    }
  }
}
