import fs from 'node:fs'
import type { FastifyBaseLogger } from 'fastify'

/** Where verification codes leave the system: a gateway in production, the log here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/**
 * The embedded default: the code is printed on the server's console as a line of its own
 * ("SMS code for 13800000001: 123456"), and also to an outbox file when
 * SMS_OUTBOX is set (the browser tests read it there). Only for development and demos.
 */
export function logSmsSender(log: FastifyBaseLogger, outbox = process.env.SMS_OUTBOX): SmsSender {
  return {
    async send(phone, code) {
      // A plain line of its own, not buried among the JSON of the log: the developer's code.
      process.stdout.write(`\n  SMS code for ${phone}: ${code}\n\n`)
      log.debug({ phone }, 'verification code sent to the console')
      if (outbox) fs.appendFileSync(outbox, JSON.stringify({ phone, code, at: Date.now() }) + '\n')
    },
  }
}
