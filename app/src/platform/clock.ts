/** The app's time: its pauses run here, so a native shell or a test may run them on a clock of its own. */
export interface Clock {
  now(): number
  /** Settles after `ms` of this clock's time. */
  wait(ms: number): Promise<void>
}

export const browserClock: Clock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

let current: Clock = browserClock

export const clock = (): Clock => current

export function setClock(next: Clock): void {
  current = next
}
