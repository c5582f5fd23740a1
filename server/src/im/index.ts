import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { issueImToken } from './auth.ts'
import { registerChatFiles } from './files.ts'
import { startGateway, type Gateway } from './gateway.ts'
import { localHub, redisHub } from './hub.ts'
import { postSystemMessage as post, type WireMessage } from './messages.ts'
import type { Im } from './service.ts'

export interface ImService extends Im {
  gateway: Gateway
}

const running = new WeakMap<AppContext, ImService>()

/** The messaging service of a running server (tests reach its gateway through it). */
export function imOf(ctx: AppContext): ImService | undefined {
  return running.get(ctx)
}

/**
 * Posts a notice of the marketplace to a user as a system message. Other domains call this; the
 * notice is stored even while the user is away and delivered live when connected. A repeated
 * `clientId` posts nothing new.
 */
export async function postSystemMessage(
  ctx: AppContext,
  userId: number | string,
  msg: string,
  ext: Record<string, unknown> = {},
  clientId?: string,
): Promise<WireMessage> {
  const im = running.get(ctx) ?? { ctx, config: ctx.config.im, hub: localHub() }
  return post(im, String(userId), msg, ext, clientId)
}

/** The gateway, the chat files and "im/token", in the server process on its port. */
export async function registerIm(app: FastifyInstance, ctx: AppContext): Promise<ImService> {
  const hub = ctx.config.im.redisUrl ? await redisHub(ctx.config.im.redisUrl) : localHub()
  await app.register(websocket, { options: { maxPayload: ctx.config.im.maxFrameBytes } })
  const base: Im = { ctx, config: ctx.config.im, hub }
  const gateway = startGateway(app, base)
  const service: ImService = { ...base, gateway }
  running.set(ctx, service)
  registerChatFiles(app, base)
  endpoint(app, ctx, 'im/token', {}, ({ user, token }) => issueImToken(ctx, user.id, token))
  app.addHook('preClose', async () => {
    await gateway.close()
  })
  app.addHook('onClose', async () => {
    running.delete(ctx)
    await hub.close()
  })
  return service
}
