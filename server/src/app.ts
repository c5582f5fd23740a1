import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import multipart from '@fastify/multipart'
import { Code } from '@tarvelo/contracts'
import type { Config } from './config.ts'
import type { AppContext } from './context.ts'
import { openDatabase } from './db/connection.ts'
import { migrate } from './db/migrations.ts'
import { refreshStatistics } from './db/statistics.ts'
import { AppError } from './http/errors.ts'
import { validationMessage } from './http/validation.ts'
import { moneyKeyword } from './http/money.ts'
import { registerOpenApi } from './http/openapi.ts'
import { logSmsSender, type SmsSender } from './accounts/sms.ts'
import { apiPrefix, recordApiRoutes } from './http/endpoint.ts'
import { registerRateLimits, registerSecurityHeaders } from './http/front-door.ts'
import { decoratePublicUrl } from './http/public-url.ts'
import { serveStorage } from './uploads/serve.ts'
import { removePartialUploads } from './uploads/uploads.ts'
import { warmUploads } from './uploads/warm.ts'
import { openStore } from './storage/store.ts'
import { registerHealth } from './ops/health.ts'
import { registerMetrics } from './ops/metrics.ts'
import { registerRequestLog } from './ops/request-log.ts'
import { imOf, registerIm } from './im/index.ts'
import { registerAppAssets, sendAppShell } from './http/app-assets.ts'
import { listBanners } from './content/content.ts'
import { registerPaymentNotices } from './payments/notify.ts'
import { startPaymentSweep } from './payments/payments.ts'
import { startNotices } from './notices/outbox.ts'
import { registerAccountRoutes } from './accounts/routes.ts'
import { registerContentRoutes } from './content/routes.ts'
import { registerPlacesRoutes } from './places/routes.ts'
import { registerCatalogRoutes } from './catalog/routes.ts'
import { registerUploadRoutes } from './uploads/routes.ts'
import { registerWalletRoutes } from './wallet/routes.ts'
import { registerOrderRoutes } from './orders/routes.ts'
import { registerMerchantRoutes } from './merchants/routes.ts'
import { registerAttentionRoutes } from './attention/routes.ts'
import { registerNewsRoutes } from './news/routes.ts'
import { registerReviewRoutes } from './reviews/routes.ts'
import { registerPushRoutes } from './push/routes.ts'
import { seedAccounts } from './accounts/seed.ts'
import { seedContent } from './content/seed.ts'
import { seedPlaces } from './places/seed.ts'
import { seedCatalog } from './catalog/seed.ts'
import { seedUpload } from './uploads/seed.ts'
import { seedWallet } from './wallet/seed.ts'
import { seedOrder } from './orders/seed.ts'
import { seedMerchantReference, seedMerchants } from './merchants/seed.ts'
import { seedNews } from './news/seed.ts'
import { migration as accounts } from './accounts/migration.ts'
import { migration as content } from './content/migration.ts'
import { migration as places } from './places/migration.ts'
import { migration as catalog } from './catalog/migration.ts'
import { migration as uploads } from './uploads/migration.ts'
import { migration as wallet } from './wallet/migration.ts'
import { migration as orders } from './orders/migration.ts'
import { migration as banners } from './content/migration-banners.ts'
import { migration as payments } from './payments/migration.ts'
import { migration as loginFailures } from './accounts/migration-lockout.ts'
import { migration as im } from './im/migration.ts'
import { migration as merchants } from './merchants/migration.ts'
import { migration as withdrawals } from './wallet/migration-withdrawals.ts'
import { migration as attention } from './attention/migration.ts'
import { migration as orderLists } from './orders/migration-lists.ts'
import { migration as paymentStates } from './payments/migration-states.ts'
import { migration as news } from './news/migration.ts'
import { migration as shopDirectory } from './merchants/migration-directory.ts'
import { migration as shopSearch } from './merchants/migration-search.ts'
import { migration as imRemovals } from './im/migration-removals.ts'
import { migration as planTypes } from './merchants/migration-plan-types.ts'
import { migration as noticeOutbox } from './notices/migration.ts'
import { migration as imTokenSessions } from './im/migration-token-sessions.ts'
import { migration as orderProgress } from './orders/migration-progress.ts'
import { migration as reviews } from './reviews/migration.ts'
import { migration as imLists } from './im/migration-lists.ts'
import { migration as push } from './push/migration.ts'

// The composition root: every domain's migrations, seeds and endpoints are gathered here, so the
// shared rooms (db/, http/) name no domain.

/** Every domain's migrations. The names are stored with each database and sort in the order they run: never rename one; a new one is appended. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_content': content,
  '0003_places': places,
  '0004_catalog': catalog,
  '0005_uploads': uploads,
  '0006_wallet': wallet,
  '0007_orders': orders,
  '0008_banners': banners,
  '0009_payments': payments,
  '0010_login_failures': loginFailures,
  '0011_im': im,
  '0012_merchants': merchants,
  '0013_wallet_withdrawals': withdrawals,
  '0014_attention': attention,
  '0015_order_lists': orderLists,
  '0016_payment_states': paymentStates,
  '0017_news': news,
  '0018_shop_directory': shopDirectory,
  '0019_shop_search': shopSearch,
  '0020_im_message_removals': imRemovals,
  '0021_vip_plan_types': planTypes,
  '0022_notice_outbox': noticeOutbox,
  '0023_im_token_sessions': imTokenSessions,
  '0024_order_progress': orderProgress,
  '0025_reviews': reviews,
  '0026_im_conversation_lists': imLists,
  '0027_push_subscriptions': push,
}

/** Reference data every deployment needs, in this order; each step skips what is already there. */
const referenceSeeds: ((ctx: AppContext) => Promise<void>)[] = [seedContent, seedPlaces, seedCatalog, seedMerchantReference]

/** Demo accounts and content, for the embedded default only, in this order. */
const demoSeeds: ((ctx: AppContext) => Promise<void>)[] = [seedAccounts, seedUpload, seedWallet, seedOrder, seedMerchants, seedNews]

/** Every domain registers its own endpoints; this is the one list of them. */
const domainRoutes: ((app: FastifyInstance, ctx: AppContext) => void)[] = [
  registerAccountRoutes,
  registerContentRoutes,
  registerPlacesRoutes,
  registerCatalogRoutes,
  registerUploadRoutes,
  registerWalletRoutes,
  registerOrderRoutes,
  registerMerchantRoutes,
  registerAttentionRoutes,
  registerNewsRoutes,
  registerReviewRoutes,
  registerPushRoutes,
]

export interface BuildOptions {
  config: Config
  /** ":memory:" for tests; otherwise the file under the data folder. */
  databaseFile?: string
  /**
   * Left out, codes go to the sender built on the app's log.
   */
  sms?: SmsSender
  /**
   * Replaces the clock of the context, so code that reads ctx.now can be run at a chosen time.
   */
  now?: () => number
  /**
   * Only an explicit false silences logging; leaving it out logs at the configured level.
   */
  logger?: boolean
  /** Sees every SQL statement as it runs. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
}

export interface Server {
  app: FastifyInstance
  ctx: AppContext
  close(): Promise<void>
  /**
   * A clean stop (SIGTERM): takes no new connections and says so on `/readyz`, closes the chat
   * sockets so their clients move to another instance, clears their presence, lets the requests in
   * flight finish for up to `SHUTDOWN_GRACE_SECONDS`, then closes.
   */
  shutdown(): Promise<void>
}

export async function buildServer(options: BuildOptions): Promise<Server> {
  const { config } = options
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    // Our own request line replaces Fastify's two per request (see ops/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // A number of hops is accepted at run time, though the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string,
    // Amounts carry a keyword of their own and no type, so they are never converted before the reader.
    // Unknown body fields are refused by name (see `Form`), never dropped unseen.
    ajv: { customOptions: { keywords: [{ ...moneyKeyword }], removeAdditional: false } },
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
    files: await openStore(config.dataDir, config.storageS3),
    sms: options.sms ?? logSmsSender(app.log),
    log: app.log,
    now: options.now ?? Date.now,
  }
  await migrate(handle.db, migrations)
  await removePartialUploads(ctx.files)
  for (const seed of referenceSeeds) await seed(ctx)
  if (config.seedDemo) for (const seed of demoSeeds) await seed(ctx)
  await refreshStatistics(handle.db, handle.dialect)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal's envelope is not the answer the route's schema describes.
    reply.serializer(JSON.stringify)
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

  let stopping = false
  // While stopping, a new connection is refused at once, so a balancer takes it elsewhere.
  app.server.on('connection', (socket) => {
    if (stopping) socket.destroy()
  })
  registerRequestLog(app, config.slowRequestMs)
  registerHealth(app, ctx, () => stopping)
  registerMetrics(app, ctx, handle)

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

  for (const register of domainRoutes) register(app, ctx)
  registerOpenApi(app)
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
  const close = async () => {
    stopSweep()
    await stopNotices()
    await app.close()
    await handle.close()
  }
  const shutdown = async () => {
    stopping = true
    // Past the grace, what is still running is cut off; the clients retry elsewhere.
    const cut = setTimeout(() => {
      app.log.warn('requests still running after the shutdown grace; closing their connections')
      app.server.closeAllConnections()
    }, config.shutdownGraceSeconds * 1000)
    try {
      // Before the socket plugin's own close, which would end them without a code.
      await imOf(ctx)?.gateway.close()
      await close()
    } finally {
      clearTimeout(cut)
    }
  }
  return { app, ctx, close, shutdown }
}
