import fs from 'node:fs'
import type { FastifyBaseLogger } from 'fastify'

/** Where verification codes leave the system: a gateway in production, the log here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/**
 * The embedded default: the code goes to the server log, and also to an outbox file when
 * SMS_OUTBOX is set (the browser tests read it there). Only for development and demos.
 */
export function logSmsSender(log: FastifyBaseLogger, outbox = process.env.SMS_OUTBOX): SmsSender {
  return {
    async send(phone, code) {
      log.info(`verification code for ${phone}: ${code}`)
      if (outbox) fs.appendFileSync(outbox, JSON.stringify({ phone, code, at: Date.now() }) + '\n')
    },
  }
}
