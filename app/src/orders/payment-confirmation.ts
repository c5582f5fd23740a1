// The platform's own "paid" is only the payer's side: a step counts once the server has the
// provider's confirmation, which the order shows. A short poll of the order waits for it.

/** `pay_status` the order shows once a step is confirmed: 1 the deposit, 2 the balance. */
export function confirmedStep(order: { pay_status?: unknown } | null | undefined, step: number): boolean {
  const status = Number(order?.pay_status ?? 0)
  return step === 1 ? status >= 1 : status === 2
}

/**
 * The server's answer is a payment already settled (the sandbox's `paid: 1`) rather than a
 * provider's order: there is nothing to hand to the platform then.
 */
export const settledAnswer = (answer: unknown): boolean => Number((answer as { paid?: unknown } | null)?.paid) === 1

/** Polling options; tests pass a `sleep` that does not wait. */
export interface PollOptions {
  tries?: number
  everyMs?: number
  sleep?: (ms: number) => Promise<void>
}

/**
 * Asks `check` until it is true, `tries` times `everyMs` apart; true when it was. A failed check
 * counts as a try, so a network hiccup does not end the wait early.
 */
export async function pollUntil(
  check: () => Promise<boolean>,
  { tries = 10, everyMs = 1000, sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) }: PollOptions = {},
): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (i > 0) await sleep(everyMs)
    try {
      if (await check()) return true
    } catch {
      // tried again
    }
  }
  return false
}

/** Reads the order until it shows the step confirmed. */
export function awaitConfirmed(read: () => Promise<{ pay_status?: unknown } | null | undefined>, step: number, options: PollOptions = {}): Promise<boolean> {
  return pollUntil(async () => confirmedStep(await read(), step), options)
}

/** The text once the wait is over: confirmed, or still on its way. */
export const paidText = (confirmed: boolean) => (confirmed ? '支付成功' : '支付结果确认中，请稍后刷新')
