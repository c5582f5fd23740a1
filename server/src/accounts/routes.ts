import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { maxId } from '../db/columns.ts'
import { endpoint } from '../http/endpoint.ts'
import { notFound, refuse } from '../http/errors.ts'
import { sendCode } from './codes.ts'
import { codeLogin, passwordLogin } from './login.ts'
import { changePhone, resetPassword, verifyPhone } from './phone.ts'
import { editProfile } from './profile.ts'
import { authenticate, revokeToken } from './tokens.ts'
import { removeAccount } from './removal.ts'
import { findUser, toPublicUser, toUserRecord } from './users.ts'

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'login/accountLogin', { public: true }, ({ body }) =>
    passwordLogin(ctx, body.phone, body.password ?? ''),
  )
  endpoint(app, ctx, 'login/codeLogin', { public: true }, ({ body }) =>
    codeLogin(ctx, body.phone, body.code ?? '', body.nickName),
  )
  endpoint(app, ctx, 'login/wxLogin', { public: true }, () => {
    // A deployment registered with WeChat plugs its exchange in here.
    throw refuse('当前版本暂不支持微信登录')
  })
  endpoint(app, ctx, 'login/code', { public: true }, async ({ body }) => {
    await sendCode(ctx, body.phone)
    return null
  })

  endpoint(app, ctx, 'user/info', {}, async ({ user }) => {
    const row = await findUser(ctx, user.id)
    if (!row) throw notFound('用户不存在')
    // The customer-service contact travels with the record so the mine tab needs no call of its own,
    // and the marketplace's time zone, in which the app writes the instants it shows beside order times.
    return { ...toUserRecord(row), service_phone: ctx.config.servicePhone, time_zone: ctx.config.timeZone, push_public_key: ctx.config.push.publicKey }
  })
  endpoint(app, ctx, 'user/edit', {}, async ({ body, user, token }) =>
    toUserRecord(await editProfile(ctx, user.id, token, body)),
  )
  endpoint(app, ctx, 'user/detail', {}, async ({ body }) => {
    const id = Number(body.user_id)
    const row = Number.isSafeInteger(id) && id > 0 && id <= maxId ? await findUser(ctx, id) : undefined
    if (!row) throw notFound('用户不存在')
    return toPublicUser(row)
  })

  endpoint(app, ctx, 'user/verify', { public: true }, async ({ body }) => {
    await verifyPhone(ctx, body.phone, body.code)
    return null
  })
  // With a password: the logged-out reset of the phone's password. Without: the logged-in user's new phone.
  endpoint(app, ctx, 'user/phone', { public: true }, async ({ body, token }) => {
    if (body.password !== undefined) {
      await resetPassword(ctx, { phone: body.phone, code: body.code, password: body.password, repetition: body.repetition ?? '' })
    } else {
      await changePhone(ctx, await authenticate(ctx, token), token, body.phone, body.code)
    }
    return null
  })

  // The logged-out password reset on its own path: the same checks, limits and session ending as "user/phone" with a password.
  endpoint(app, ctx, 'user/reset', { public: true }, async ({ body }) => {
    await resetPassword(ctx, { phone: body.phone, code: body.code, password: body.password ?? '', repetition: body.repetition ?? '' })
    return null
  })

  endpoint(app, ctx, 'user/logout', {}, async ({ body, user }) => {
    await removeAccount(ctx, user.id, (body.code ?? '').trim())
    return null
  })
  endpoint(app, ctx, 'user/leave', {}, async ({ token }) => {
    await revokeToken(ctx, token)
    return null
  })
  endpoint(app, ctx, 'user/bind', {}, ({ body }) => {
    // No payment provider is configured in this build, so no account can be bound.
    throw refuse(String(body.type) === '2' ? '当前版本暂不支持绑定支付宝账户' : '当前版本暂不支持绑定微信账户')
  })
}
