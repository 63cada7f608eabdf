/*
 * Builds the Fastify server and the shared context its plugins and dispatcher work with: database,
 * cache, limiters, storage and the runtimes for chat, codes, pay and push. Calls posted to the
 * router endpoint go through one dispatcher, while uploads, payments, chat and the rest come in as
 * plugins that are handed the same context. Failures and unknown paths end in two handlers at the
 * bottom, which sort the path first, because back-end callers expect a JSON body with a code and
 * browsers expect a page or a real HTTP status. Order matters while building: the context exists
 * before the plugins that receive it, and compression is registered before the routes.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import { Endpoints } from '@lanzhou/core/contract/routes'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { buildCodeRuntime } from './account/codes'
import { dbCounters } from './account/dbCounter'
import { appStaticOptions, readIndex, registerCompression } from './compression'
import { keepSignIns } from './account/signIns'
import { SignInGuard, memoryCounters } from './account/limiter'
import { ViewCounter } from './art/views'
import { buildReadCache } from './cacheSync'
import { buildChatRuntime } from './chat/runtime'
import { chatPlugin } from './chat/socket'
import type { AppContext } from './context'
import { engineOf, openDb, type Db } from './db/index'
import { databaseAnswers, logDatabaseFaultsTo } from './db/faults'
import { storageOf } from './files/storage'
import { filesPlugin } from './files/upload'
import { securityHeaders } from './headers'
import { pushPlugin } from './push/plugin'
import { jobAlertPlugin } from './alerts/routes'
import { payPlugin } from './pay/plugin'
import { buildPayRuntime } from './pay/runtime'
import { buildPushRuntime } from './push/service'
import { outboxPlugin } from './account/outbox'
import { resources } from './resources'
import { Dispatcher } from './router/dispatch'
import { INTERNAL_MSG, retryableOf } from './router/errors'
import type { RouteDef } from './router/types'
import type { Settings } from './settings'
import { sitesPlugin } from './sites/index'
import { buildUnlockLimiters } from './unlock/service'

export interface BuildOptions {
  /** Routes beside the resources' own (tests add tiny ones). */
  extraRoutes?: RouteDef[]
  /**
   * Replaces the default logger whole, so the level from the settings and the redaction of the
   * authorization header no longer apply unless given here too.
   */
  logger?: FastifyServerOptions['logger']
}

/**
 * Types only; the value itself is put on the instance by `decorate` in `buildApp`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    lanzhou: AppContext
  }
}

/** Paths of the back end; everything else that is a GET belongs to the app. */
/** The path of a request's url, without its query. */
const pathOf = (url: string) => {
  // '/router?x=1' gives '/router'; a url without a question mark comes back unchanged.
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

/**
 * Expects a path already freed of its query, since the exact comparisons would miss '/sites?x=1'.
 * '/sites' stands beside the prefix '/sites/' so that a path such as '/sitesmap' still belongs to
 * the app. The answer decides the shape of errors and 404s, so a new back-end prefix has to be
 * added here as well, or its callers get the app's page for an unknown GET.
 */
const isApiPath = (p: string) =>
  p === Endpoints.router ||
  p === Endpoints.upload ||
  p === '/sites' ||
  p.startsWith(Endpoints.uploads) ||
  p.startsWith('/fn/') ||
  p.startsWith('/sites/') ||
  p.startsWith('/pay/') ||
  p.startsWith('/sandbox/') ||
  p.startsWith('/chat/')

// Fastify's own request failures (content type, body size, JSON) as the router's messages.
function describeError(err: FastifyError, db: Db, url: string): { status: number; code: number; msg: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: ErrorCode.badRequest, msg: '请求格式错误：Content-Type 须为 application/json' }
    // The first code comes from Fastify's own body limit, the second from the multipart plugin's
    // limit on a file.
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, code: ErrorCode.tooLarge, msg: '请求内容过大' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: ErrorCode.badRequest, msg: '请求内容为空' }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, code: ErrorCode.badRequest, msg: '请求长度不正确' }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, code: ErrorCode.badRequest, msg: '一次只能上传一个文件' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, code: ErrorCode.badRequest, msg: '请以 multipart/form-data 上传一个文件' }
  }
  // Asked before the status is read: an error without a `statusCode` would otherwise count as 500
  // and be answered as internal.
  const retryable = retryableOf(err, db, url)
  if (retryable) return { status: 503, code: retryable.code, msg: retryable.message }
  const status = err.statusCode ?? 500
  // A malformed body can show itself by class, code or message, hence three tests. All need status
  // 400, so a SyntaxError thrown by a handler, which carries no status, stays an internal error.
  if (status === 400 && (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || /JSON/i.test(err.message))) {
    return { status, code: ErrorCode.badRequest, msg: '请求内容不是有效的 JSON' }
  }
  // The remaining client errors use the HTTP status as their code, so a 404 is answered with code
  // 404.
  if (status >= 400 && status < 500) return { status, code: status, msg: '请求无效' }
  // The error's own message stays in the log; the caller gets only the fixed text.
  return { status: 500, code: ErrorCode.internal, msg: INTERNAL_MSG }
}

const BUILD_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>岚舟临时工</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6"><h1>岚舟临时工</h1><p>应用尚未构建。请在仓库根目录运行 <code>npm run build -w app</code>，然后重新启动服务器（或直接运行 <code>npm start</code>）。</p><p>后端接口已在运行：POST /router。</p></body></html>`

const READY_TIMEOUT_MS = 2000

/**
 * Hops count from 0 at the directly connected peer. With `hops` 2, hops 0 and 1 are trusted and
 * hop 2 is not, so the address there becomes `req.ip`; with 0 the peer's own address is used.
 */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** The whole back end, without listening: main.ts listens, tests use inject. */
export function buildApp(settings: Settings, db?: Db, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: settings.bodyLimit,
    // A hop count trusts that many proxies nearest to us.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
  })
  // A database passed in stays the caller's to close; only one opened here is destroyed with the
  // app.
  const ownDb = !db
  const database = db ?? openDb({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'lanzhou.db') })
  if (ownDb) app.addHook('onClose', async () => database.destroy())
  logDatabaseFaultsTo(database, app.log)

  const engine = engineOf(database)
  // On PostgreSQL the limits hold across every process on the database; SQLite has one process.
  const counters = engine === 'postgres' ? dbCounters(database) : memoryCounters
  const { cache, notify } = buildReadCache(app, settings, database, engine)
  const ctx: AppContext = {
    db: database,
    engine,
    settings,
    cache,
    notify,
    storage: storageOf(settings),
    limiters: {
      signIn: new SignInGuard(settings.loginMaxPerAccount, settings.loginMaxPerAddress, settings.loginWindowMs, counters),
      register: counters('register', settings.registerMaxPerAddress, settings.registerWindowMs),
      unlock: buildUnlockLimiters(settings, counters),
    },
    cleanups: resources.flatMap((r) => (r.onUserDelete ? [r.onUserDelete] : [])),
    log: app.log,
    chat: buildChatRuntime({ db: database, engine, settings, log: app.log }),
    codes: buildCodeRuntime(settings.codes, app.log, counters),
    pay: buildPayRuntime(settings),
    push: buildPushRuntime(settings),
    revokedListeners: [],
    views: new ViewCounter(),
    receiving: new Map(),
    fetching: new Set(),
  }
  app.decorate('lanzhou', ctx)
  registerCompression(app)
  keepSignIns(app, ctx)

  // Every answer, the app's pages, files, errors and 404s included, carries its kind's headers.
  const headers = securityHeaders(settings)
  // Set at the start of the request, so answers given before a handler runs have them too. Without
  // `done()` the request would hang.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers.forUrl(req.url))
    done()
  })

  const dispatcher = new Dispatcher(ctx)
  for (const r of resources) for (const def of r.routes) dispatcher.register(def)
  for (const def of options.extraRoutes ?? []) dispatcher.register(def)

  // For the process supervisor and the load balancer: the process runs; it can serve (its database answers).
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (await databaseAnswers(database, READY_TIMEOUT_MS)) return reply.send({ ready: true })
    return reply.code(503).send({ ready: false, msg: '数据库暂时无法连接' })
  })

  // In a plugin of its own, so that it is declared after compression is in place.
  app.register(async (api) => {
    api.post(Endpoints.router, async (req, reply) => {
      const out = await dispatcher.dispatch(req.body, { authorization: req.headers.authorization, ip: req.ip, reqId: req.id, log: req.log })
      // Bytes made already go out as they are, with the type Fastify gives serialised objects.
      if (Buffer.isBuffer(out)) reply.type('application/json; charset=utf-8')
      return out
    })
  })
  app.register(filesPlugin, { ctx })
  app.register(pushPlugin, { ctx })
  app.register(jobAlertPlugin, { ctx })
  app.register(payPlugin, { ctx, cashierPolicy: headers.cashierPolicy })
  app.register(outboxPlugin, { ctx })
  app.register(chatPlugin, { ctx })
  app.register(sitesPlugin, { prefix: '/sites' })

  const indexFile = path.join(settings.appDist, 'index.html')
  // Looked up once, while building: an app built later is served only after a restart. Static
  // files and the page fallback below share this answer.
  const hasApp = fs.existsSync(indexFile)
  if (hasApp) app.register(fastifyStatic, appStaticOptions(settings.appDist))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const url = pathOf(req.url)
    const { status, code, msg } = describeError(err, database, url)
    // Failures coded as unavailable are left out of this error log.
    if (status >= 500 && code !== ErrorCode.unavailable) req.log.error({ err, reqId: req.id }, 'request failed')
    // Must come before the general test, which also matches '/fn/' but answers in another shape.
    // Both answer HTTP 200, so callers read the failure from the body; `requestId` equals the
    // logged `reqId`.
    if (url.startsWith('/fn/')) return reply.code(200).send({ success: false, msg })
    if (isApiPath(url)) return reply.code(200).send(status >= 500 ? { code, msg, requestId: req.id } : { code, msg })
    return reply.code(status).send({ code, msg })
  })

  app.setNotFoundHandler(async (req, reply) => {
    const url = pathOf(req.url)
    if (isApiPath(url)) {
      const body = { code: ErrorCode.notFound, msg: '接口不存在' }
      if (url.startsWith('/fn/')) return reply.code(404).send({ success: false, msg: body.msg })
      // The router path answers 200 here as it does for errors, for instance when called with GET;
      // other back-end paths keep 404.
      return reply.code(url === Endpoints.router ? 200 : 404).send(body)
    }
    const last = url.slice(url.lastIndexOf('/') + 1)
    // Only the last segment decides: '/pages/art/art' ends in 'art' and gets the page,
    // '/img/logo.png' has an extension and gets a plain 404, so a missing script or picture is
    // never answered with HTML. A trailing slash leaves an empty segment, which counts as a page.
    if ((req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(last)) {
      // A page of the app: the app's router shows it.
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      if (!hasApp) return reply.send(BUILD_PAGE)
      return reply.send(await readIndex(indexFile, req.headers['accept-encoding'], reply))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  })

  return app
}
