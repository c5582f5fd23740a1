import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Code } from '@tarvelo/contracts'
import type { Config } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase } from './db/connection.ts'
import { migrate } from './db/migrations.ts'
import { refreshStatistics } from './db/statistics.ts'
import { seedDemo, seedReference } from './db/seed.ts'
import { AppError } from './http/errors.ts'
import { validationMessage } from './http/validation.ts'
import { moneyKeyword } from './http/money.ts'
import { registerRoutes } from './http/routes.ts'
import { logSmsSender, type SmsSender } from './accounts/sms.ts'
import { apiPrefix, recordApiRoutes } from './http/endpoint.ts'
import { registerRateLimits, registerSecurityHeaders } from './http/front-door.ts'
import { decoratePublicUrl } from './http/public-url.ts'
import { serveStorage } from './uploads/serve.ts'
import { removePartialUploads } from './uploads/uploads.ts'
import { warmUploads } from './uploads/warm.ts'
import { registerIm } from './im/index.ts'
import { registerAppAssets, sendAppShell } from './http/app-assets.ts'
import { listBanners } from './content/content.ts'
import { registerPaymentNotices } from './payments/notify.ts'
import { startPaymentSweep } from './payments/payments.ts'
import { startNotices } from './notices/outbox.ts'

export interface BuildOptions {
  config: Config
  /** ":memory:" for tests; otherwise the file under the data folder. */
  databaseFile?: string
  sms?: SmsSender
  now?: () => number
  logger?: boolean
  /** Sees every SQL statement as it runs. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
}

export interface Server {
  app: FastifyInstance
  ctx: AppContext
  close(): Promise<void>
}

export async function buildServer(options: BuildOptions): Promise<Server> {
  const { config } = options
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    bodyLimit: 2 * 1024 * 1024,
    // A number of hops is accepted at run time, though the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string,
    // Amounts carry a keyword of their own and no type, so they are never converted before the reader.
    ajv: { customOptions: { keywords: [{ ...moneyKeyword }] } },
  })
  recordApiRoutes(app)
  decoratePublicUrl(app, config.publicUrl)
  const handle = openDatabase({
    databaseUrl: config.databaseUrl,
    file: options.databaseFile ?? path.join(config.dataDir, 'tarvelo.db'),
    onQuery: options.onQuery,
  })
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    sms: options.sms ?? logSmsSender(app.log),
    log: app.log,
    now: options.now ?? Date.now,
  }
  await migrate(handle.db)
  await removePartialUploads(config.dataDir)
  await seedReference(ctx)
  if (config.seedDemo) await seedDemo(ctx)
  await refreshStatistics(handle.db, handle.dialect)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.status(200).send({ code: error.code, msg: error.message, data: null })
    if (error.validation) {
      return reply.status(200).send({ code: Code.refused, msg: validationMessage(error.validation), data: null })
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const msg = error.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大' : '请求格式不正确'
      return reply.status(200).send({ code: Code.refused, msg, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(200).send({ code: Code.internal, msg: '服务器内部错误，请稍后再试', data: null })
  })

  await registerSecurityHeaders(app, ctx)
  await registerRateLimits(app, ctx)
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 50 } })

  await serveStorage(app, ctx)
  // The hall's first banner is its largest picture: the page names it before any script runs.
  const hasApp = await registerAppAssets(app, config.appDist, {
    preloadImages: async () => (await listBanners(ctx)).slice(0, 1).map((banner) => (/^https?:\/\//.test(banner.path) ? banner.path : `/${banner.path}`)),
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(apiPrefix) || !hasApp) {
      return reply.status(request.method === 'POST' ? 200 : 404).send({ code: Code.notFound, msg: '接口不存在', data: null })
    }
    // Every other path is the app itself; it routes by the hash.
    try {
      return sendAppShell(request, reply, config.appDist)
    } catch {
      return reply.status(404).send({ code: Code.notFound, msg: '页面不存在', data: null })
    }
  })

  registerRoutes(app, ctx)
  await registerPaymentNotices(app, ctx)
  await registerIm(app, ctx)
  await app.ready()
  await warmUploads(app)
  const payments = ctx.config.payments
  if (payments.provider === 'sandbox') app.log.warn('payments: sandbox provider, every payment is confirmed at once without money')
  else app.log.info({ wechat: Boolean(payments.wechat), alipay: Boolean(payments.alipay) }, 'payments: live providers')
  const stopSweep = startPaymentSweep(ctx)
  // What an earlier run queued and did not post goes out now; a clean stop posts what is queued.
  const stopNotices = startNotices(ctx)
  return {
    app,
    ctx,
    close: async () => {
      stopSweep()
      await stopNotices()
      await app.close()
      await handle.close()
    },
  }
}
