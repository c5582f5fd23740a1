import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'
import { endpoint } from '../http/endpoint.ts'
import { refuse } from '../http/errors.ts'
import { sendCode } from './codes.ts'
import { codeLogin, passwordLogin } from './login.ts'

const loginForm = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  code: Type.Optional(Type.String({ maxLength: 12 })),
  nickName: Type.Optional(Type.String({ maxLength: 64 })),
  headImg: Type.Optional(Type.String({ maxLength: 255 })),
})

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'login/accountLogin', { public: true, body: loginForm }, ({ body }) =>
    passwordLogin(ctx, body.phone, body.password ?? ''),
  )
  endpoint(app, ctx, 'login/codeLogin', { public: true, body: loginForm }, ({ body }) =>
    codeLogin(ctx, body.phone, body.code ?? '', body.nickName),
  )
  endpoint(app, ctx, 'login/wxLogin', { public: true, body: Type.Object({ code: Type.String() }) }, () => {
    // A deployment registered with WeChat plugs its exchange in here.
    throw refuse('当前版本暂不支持微信登录')
  })
  endpoint(app, ctx, 'login/code', { public: true, body: Type.Object({ phone: Type.String({ maxLength: 20 }) }) }, async ({ body }) => {
    await sendCode(ctx, body.phone)
    return null
  })
}
