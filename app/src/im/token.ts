import type { ImTokenAnswer } from '@tarvelo/contracts'
import { endpoints } from '@tarvelo/contracts'
import { storage } from '../platform/storage.ts'
import { network } from '../platform/network.ts'
import config from '../common/config.ts'

/**
 * A messaging token for the marketplace session, asked quietly: the chat set-up runs behind the
 * screens, so a refused session shows no toast and opens no screen (the next screen call does that).
 */
export async function fetchImToken(): Promise<ImTokenAnswer | undefined> {
  const utoken = storage().get('token')
  if (typeof utoken !== 'string' || !utoken) return undefined
  const reply = await network().request({ url: config.baseHttp + config.content + endpoints.aImToken, data: { utoken } })
  const envelope = reply.data as { code?: number; data?: ImTokenAnswer }
  return envelope?.code === 200 ? envelope.data : undefined
}
