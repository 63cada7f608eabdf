// The page's start-up script (public/first-page.js) against the app's own first call of page 1.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@lanzhou/core/contract/routes'
import { TOKEN_KEY } from '@/account/session'
import { createRouterClient, installRouterClient } from '@/cloud/routerClient'
import { HttpError, createFakeHttp, installHttp, type FakeHandler } from '@/platform/http'
import { createWebStorage, installStorage, storage } from '@/platform/storage'
import { createFeed } from './feed'
import { askFirstPageEarly, firstPageQuery, takeEarlyAnswer } from './firstPage'
import { HOUR, NOW, articles, setUpFeedEnvironment, type FeedEnvironment } from './feedTestkit'

/**
 * Read as plain text, not imported, so every test can run the script from the start under the
 * address, storage and fetch it has set up.
 */
const script = fs.readFileSync(path.resolve(__dirname, '../../../public/first-page.js'), 'utf8')

type Answer = { status: number; body: unknown }
type Sent = { url: string; init: RequestInit }

/** Runs the script at `address`; its fetch answers what `answer` gives (a rejection: no answer). */
function runScript(address: string, answer: () => Answer | Promise<Answer>): Sent[] {
  // Filled by the stubbed fetch and returned by reference, so a request the script sends after
  // this function returns would still show up in it.
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    const a = await answer()
    return { status: a.status, text: async () => JSON.stringify(a.body) }
  })
  // The address has to be in place before the script runs, because the cases below expect it to
  // send on the feed's addresses and stay silent on another page.
  history.replaceState(null, '', address)
  // A function built this way runs in the global scope. It sees the stubbed fetch and this
  // window's storage, but none of this module's variables.
  new Function(script)()
  return sent
}

const page = (n: number): Answer => ({ status: 200, body: { code: 0, msg: '', result: articles(n) } })
/**
 * Ten hours left and saved an hour ago: a token the script may send as it is. The case that must
 * send nothing has one hour left and was saved two hours ago.
 */
const fresh = (token: string) => ({ token, tokenExpired: NOW + 10 * HOUR, savedAt: NOW - HOUR })

let ui: FeedEnvironment['ui']
let server: ReturnType<typeof createFakeHttp>
/** The app's own requests of page 1 */
const ownPages = () => server.requests.filter((r) => (r.body as { route?: string } | undefined)?.route === routes.article.getList.path)

/** The real router client over a fake network: page 1 of five articles, or `handler`. */
function network(handler: FakeHandler = () => ({ status: 200, text: JSON.stringify(page(5).body) })) {
  server = createFakeHttp(handler)
  installHttp(server)
  installRouterClient(createRouterClient())
}

async function openFeed() {
  // Called before the feed exists, in the order of a real start, so that the feed's first query
  // finds an answer already waiting.
  askFirstPageEarly()
  const feed = createFeed()
  await feed.reload()
  return feed
}

beforeEach(() => {
  ;({ ui } = setUpFeedEnvironment())
  localStorage.clear()
  // The app's storage is put over the window's own localStorage, so a token set through
  // `storage()` is where a script outside the app's modules can read it.
  installStorage(createWebStorage(window.localStorage))
})
afterEach(() => {
  vi.unstubAllGlobals()
  delete window.__lzFirstPage
  // The early answer lives in a module variable that outlasts a test. If one were left over, the
  // next `askFirstPageEarly` would return at once without asking.
  takeEarlyAnswer(firstPageQuery())
})

describe('page 1 sent by the start-up script', () => {
  it.each([
    ['a guest', null],
    ['a signed-in reader', fresh('tk-1')],
  ])('for %s: sent as the app sends it, and the feed shows its answer without sending again', async (_who, token) => {
    if (token) storage().set(TOKEN_KEY, token)
    // The script is answered with 25 articles and the app's own network with 5, so the length of
    // the list tells whose answer the feed shows.
    const sent = runScript('/pages/index/index', () => page(25))
    network()
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('/router')
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ route: routes.article.getList.path, data: firstPageQuery() })
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe(token ? 'Bearer tk-1' : undefined)
    const feed = await openFeed()
    expect(feed.state.loaded).toHaveLength(25)
    expect(ownPages()).toEqual([])
  })

  it.each([
    ['another page', '/pages/my/my', null],
    ['a token due for a refresh', '/', { token: 'tk-1', tokenExpired: NOW + HOUR, savedAt: NOW - 2 * HOUR }],
  ])('on %s the script sends nothing', (_label, address, token) => {
    if (token) storage().set(TOKEN_KEY, token)
    expect(runScript(address, () => page(1))).toEqual([])
    expect(window.__lzFirstPage).toBeUndefined()
  })

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), new HttpError('network', 'offline')],
    ['a time-out', () => Promise.reject({ timeout: true }), new HttpError('timeout', '请求超时')],
  ])('when it got %s, the feed shows what its own failed request shows, and sends nothing more', async (_what, scriptAnswer, ownFailure) => {
    // The first run has no script and lets the app's own request fail. What the user sees then is
    // the yardstick for the second run.
    network(() => Promise.reject(ownFailure))
    const own = await openFeed()
    const alone = { toasts: [...ui.toasts], state: { failed: own.state.failed, loaded: own.state.loaded.length } }
    expect(alone.toasts.map((t) => t.title)).toContain('网络异常且无缓存')
    // Emptied in place, since the second run goes on with the same fake objects; otherwise the
    // first run's toasts and requests would be counted again.
    ui.toasts.length = 0
    server.requests.length = 0
    // a fresh start of the app
    installRouterClient(createRouterClient())

    runScript('/', scriptAnswer)
    const feed = await openFeed()
    expect({ toasts: ui.toasts, state: { failed: feed.state.failed, loaded: feed.state.loaded.length } }).toEqual(alone)
    expect(ownPages()).toEqual([])
  })

  it('with another token than the one the script sent, the app sends its own request', async () => {
    storage().set(TOKEN_KEY, fresh('tk-old'))
    runScript('/', () => page(25))
    // The token changes between the script's request and the app's start, so the waiting 25
    // articles belong to another session and the feed must end up with the network's 5.
    storage().set(TOKEN_KEY, fresh('tk-new'))
    network()
    const feed = await openFeed()
    expect(feed.state.loaded).toHaveLength(5)
    expect(ownPages().map((r) => r.headers.Authorization)).toEqual(['Bearer tk-new'])
  })
})
