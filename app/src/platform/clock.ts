/** The app's time: its pauses run here, so a native shell or a test may run them on a clock of its own. */
export interface Clock {
  now(): number
  /** Settles after `ms` of this clock's time. */
  wait(ms: number): Promise<void>
  /** Runs `tick` every `ms` of this clock's time until the returned stop is called. */
  every(ms: number, tick: () => void): () => void
}

export const browserClock: Clock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every(ms, tick) {
    const id = setInterval(tick, ms)
    return () => clearInterval(id)
  },
}

let current: Clock = browserClock

export const clock = (): Clock => current

export function setClock(next: Clock): void {
  current = next
}
