// The platform's own "paid" is only the payer's side: a step counts once the server has the
// provider's confirmation, which the order shows. A short poll of the order waits for it.

/** `pay_status` the order shows once a step is confirmed: 1 the deposit, 2 the balance. */
export function confirmedStep(order: { pay_status?: unknown } | null | undefined, step: number): boolean {
  const status = Number(order?.pay_status ?? 0)
  return step === 1 ? status >= 1 : status === 2
}

/**
 * Reads the order until it shows the step confirmed, `tries` times `everyMs` apart; true when it
 * does. A failed read counts as a try, so a network hiccup does not end the wait early.
 */
export async function awaitConfirmed(
  read: () => Promise<{ pay_status?: unknown } | null | undefined>,
  step: number,
  { tries = 10, everyMs = 1000, sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) } = {},
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (i > 0) await sleep(everyMs)
    try {
      if (confirmedStep(await read(), step)) return true
    } catch {
      // tried again
    }
  }
  return false
}
