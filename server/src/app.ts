import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import { BannerCode, Code } from '@lumaro/contract'
import { SettingsError, type Config } from './lib/config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { seedDemo, type DemoSeed } from './db/seed.ts'
import { ApiError } from './http/errors.ts'
import { publicAnswersOf } from './http/public-answers.ts'
import { failure } from './http/envelope.ts'
import { loggedUrl, logOptions } from './http/log.ts'
import { serveEndpointTable } from './http/routes.ts'
import { defaultServices, type Services } from './providers/services.ts'
import { seedAccounts } from './domains/account/account.seed.ts'
import { accountRoutes } from './domains/account/account.routes.ts'
import { profileRoutes } from './domains/account/profile.routes.ts'
import { installDemoPictures, seedMasters } from './domains/master/master.seed.ts'
import { masterRoutes } from './domains/master/master.routes.ts'
import { consultationRoutes } from './domains/consultation/consultation.routes.ts'
import { chatAccess } from './domains/consultation/chat-access.ts'
import { chatRoutes } from './domains/consultation/chat.routes.ts'
import { seedFlashTests } from './domains/flashtest/flashtest.seed.ts'
import { flashTestRoutes } from './domains/flashtest/flashtest.routes.ts'
import { seedGoods } from './domains/mall/mall.seed.ts'
import { mallRoutes } from './domains/mall/mall.routes.ts'
import { mallPayments, MALL_PAYMENT_KIND } from './domains/mall/orders.ts'
import { paymentRoutes } from './domains/payments/payments.routes.ts'
import type { PaymentKinds } from './domains/payments/payments.ts'
import { notifierOf } from './domains/notices/notices.ts'
import { seedNotices } from './domains/notices/notices.seed.ts'
import { contentRoutes } from './domains/content/content.routes.ts'
import { bannerPosition } from './domains/content/banners.ts'
import { homeData } from './domains/content/home.ts'
import { walletRoutes } from './domains/wallet/wallet.routes.ts'
import { RECHARGE_PAYMENT_KIND, rechargePayments } from './domains/wallet/recharge.ts'
import { uploadRoutes } from './http/uploads.ts'
import { ChatHub } from './chat/hub.ts'
import { serveApp } from './http/app-page.ts'
import { firstScreenRenderer } from './http/first-screen.ts'
import { createFanOut } from './providers/fanout/index.ts'
import { openFileStore } from './providers/storage/index.ts'
import { pushStreamRoutes } from './chat/push-stream.ts'
import { CHAT_PATH, ChatSocket } from './chat/socket-server.ts'
import { startSweeps } from './jobs/sweeps.ts'
import { SessionEnds } from './lib/session-ends.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    services: Services
    /** The chat socket; `main.ts` makes it listen on the chat port. */
    chat: ChatSocket
    /** Tells the chat sockets and notification streams of a session that it has ended. */
    sessionEnds: SessionEnds
  }
}

export interface BuildOptions {
  config: Config
  /** Replace outside services (tests swap the SMS sender to read codes). */
  services?: Partial<Services>
  logger?: FastifyServerOptions['logger']
  /** Runs once the app has closed all it holds (tests remove their store here). */
  closed?: () => Promise<void>
}

/** Each domain's demo data, in order: later ones rely on the members of the first. */
export const demoSeeds: DemoSeed[] = [seedAccounts, seedMasters, seedFlashTests, seedGoods, seedNotices]

/** The domains that sell for outside money, by the kind their payment records carry. */
const paymentKinds: PaymentKinds = { [MALL_PAYMENT_KIND]: mallPayments, [RECHARGE_PAYMENT_KIND]: rechargePayments }

/** Builds the whole HTTP app over the configured database; `main.ts` only listens. */
export async function buildApp({ config, services, logger = true, closed }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger === true ? logOptions(undefined, config.logLevel) : logger,
    logController: new LogController({ disableRequestLogging: !config.requestLog }),
    // "/api//login" is how the app calls the endpoints whose names begin with a slash.
    rewriteUrl: (req) => (req.url ?? '/').replace(/\/{2,}/g, '/'),
    bodyLimit: 1024 * 1024,
    // The client's address, for the per-address limits: a listed proxy's X-Forwarded-For, else the peer.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  })

  // Hooks run last-added first: the hub closes, then the database, the file store and the fan-out.
  if (closed) app.addHook('onClose', closed)
  // Settings that must not start (a sandbox in production) stop here, before the database is touched.
  const fanout = await createFanOut(config, app.log)
  const files = await openFileStore(config)
  app.decorate('services', defaultServices(config, app.log, { fanout, files }, services))
  if (config.production && !config.secret) throw new SettingsError('LUMARO_SECRET is not set: production needs a key of its own')
  app.addHook('onClose', async () => fanout.close())
  await fanout.start()
  app.addHook('onClose', async () => files.close())
  const db = openDatabase(config, (err) => app.log.warn({ err }, 'database connection lost'))
  app.addHook('onClose', async () => db.destroy())
  await migrate(db)
  app.decorate('db', db)
  publicAnswersOf(db).listen(fanout)
  const sessionEnds = new SessionEnds()
  app.decorate('sessionEnds', sessionEnds)
  const hub = new ChatHub(chatAccess(db), app.log, fanout, sessionEnds)
  app.decorate('chat', new ChatSocket(hub, app.log, config))
  app.addHook('onClose', async () => app.chat.close())
  const notifier = notifierOf(app)

  if (config.demo) {
    await seedDemo(db, app.log, demoSeeds)
    await installDemoPictures(app.services.files)
  }

  await app.register(formbody)
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(failure(error.message, error.code))
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status < 500) {
      request.log.info({ err: (error as Error).message }, 'bad request')
      return reply.code(200).send(failure(status === 413 ? '内容太大' : '请求格式不正确'))
    }
    request.log.error({ err: error, url: loggedUrl(request.url) }, 'internal error')
    return reply.code(200).send(failure('服务器内部错误，请稍后重试', Code.failure))
  })
  const servesApp = Boolean(config.clientDir && fs.existsSync(path.join(config.clientDir, 'index.html')))
  let sendAppPage: ((reply: FastifyReply) => Promise<FastifyReply>) | undefined
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]
    // A missing file (an old chunk, a picture) is an error; only page paths get the app itself.
    if (urlPath.startsWith('/api/') || !sendAppPage) return reply.code(200).send(failure('接口不存在'))
    if (/\.[a-z0-9]+$/i.test(urlPath)) return reply.code(404).send(failure('文件不存在'))
    // Any other path is the app itself: it keeps its own page stack.
    return sendAppPage(reply)
  })

  serveEndpointTable(app)
  await app.register(accountRoutes, { sessionEnds })
  await app.register(profileRoutes)
  await app.register(uploadRoutes)
  await app.register(masterRoutes)
  await app.register(consultationRoutes, { notifier })
  await app.register(chatRoutes, { notifier, chat: hub })
  await app.register(flashTestRoutes, { notifier })
  await app.register(mallRoutes)
  await app.register(contentRoutes)
  await app.register(walletRoutes, { kinds: paymentKinds })
  await app.register(paymentRoutes, { kinds: paymentKinds })
  await app.register(pushStreamRoutes)
  startSweeps(app, config.sweepEveryMs)

  app.chat.serveOn(app.server, CHAT_PATH)
  if (servesApp) {
    const renderFirstScreen = firstScreenRenderer(config.clientDir!, app.log)
    sendAppPage = await serveApp(app, config.clientDir!, { 'chat-socket': config.chatUrl }, {
      firstPicture: async () => (await bannerPosition(db, BannerCode.home))?.ads_list[0]?.pic_url,
      firstScreen: renderFirstScreen && {
        render: renderFirstScreen,
        // A guest's home: the page is shared, so it names no member.
        data: async () => {
          const [home, banner] = await Promise.all([homeData(db, undefined), bannerPosition(db, BannerCode.home)])
          // The goods lie well below a phone's first screen: the app draws them.
          return { home: { ...home, goods_list: undefined }, banner: banner?.ads_list ?? [] }
        },
      },
    })
  }
  return app
}
