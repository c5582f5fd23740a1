import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context.ts'
import { confirm, notifyPaths, type Confirmation } from './payments.ts'
import { UntrustedNotice, type TradeState } from './provider.ts'
import { wechatNotice } from './wechat.ts'
import { alipayNotice } from './alipay.ts'

/** Done with: applied now or before, or a closing word. Anything else the provider should send again or look into. */
const settled = (outcome: Confirmation) => outcome !== 'unknown' && outcome !== 'mismatch'

/**
 * The providers' notices, outside the API: each verified by its signature before anything is read
 * from it, then applied by `confirm`, and answered in the provider's own form.
 */
export async function registerPaymentNotices(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { wechat, alipay } = ctx.config.payments
  if (!wechat && !alipay) return
  await app.register(async (scope) => {
    // Signatures cover the bytes as sent: the body stays text until verified.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    async function apply(provider: 'wechat' | 'alipay', read: () => TradeState, reply: FastifyReply, answer: (ok: boolean, status: number) => unknown) {
      let trade: TradeState
      try {
        trade = read()
      } catch (error) {
        if (!(error instanceof UntrustedNotice)) throw error
        ctx.log.warn({ provider, reason: error.message }, 'payment notice refused')
        return answer(false, 401)
      }
      const outcome = await confirm(ctx, provider, trade)
      ctx.log.info({ provider, tradeNo: trade.tradeNo, outcome }, 'payment notice')
      return answer(settled(outcome), 400)
    }

    if (wechat) {
      scope.post(notifyPaths.wechat, (request, reply) =>
        apply('wechat', () => wechatNotice(wechat, request.headers, String(request.body ?? '')), reply, (ok, status) =>
          ok ? reply.status(200).send() : reply.status(status).send({ code: 'FAIL', message: '失败' }),
        ),
      )
    }
    if (alipay) {
      scope.post(notifyPaths.alipay, (request, reply) =>
        apply('alipay', () => alipayNotice(alipay, Object.fromEntries(new URLSearchParams(String(request.body ?? '')))), reply, (ok) =>
          reply.status(200).type('text/plain').send(ok ? 'success' : 'failure'),
        ),
      )
    }
  })
}
