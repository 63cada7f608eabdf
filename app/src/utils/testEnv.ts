// Fakes of every platform module for the tests of pages, with the back end's router answered by
// a table of routes; `signIn` puts a user where the account service and the session store keep one.
import { TOKEN_KEY, ACCOUNT_USER_KEY } from '@/account/session'
import { globalData } from '@/app/globalData'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createMemoryFiles, installFiles } from '@/platform/files'
import { createFakeHttp, installHttp, type FakeRequest, type HttpResponse } from '@/platform/http'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { installRouterClient, createRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import type { UserInfo } from '@/store/userInfo'

export type RouteAnswer = Record<string, unknown> | ((data: Record<string, unknown>) => Record<string, unknown> | Promise<Record<string, unknown>>)

/** `routes`: route string → envelope (or a function of the data); `pages`: other GET addresses → text. */
export function pageEnv(routes: Record<string, RouteAnswer> = {}, pages: Record<string, HttpResponse> = {}) {
  const mem = createMemoryStorage()
  installStorage(mem)
  const ui = createFakeUi()
  installUi(ui)
  const nav = createFakeNav()
  installNav(nav)
  const device = createFakeDevice()
  installDevice(device)
  const files = createMemoryFiles()
  installFiles(files)
  const calls: { route: string; data: Record<string, unknown> }[] = []
  const http = createFakeHttp(async (req: FakeRequest) => {
    if (req.method === 'POST' && req.url === '/router') {
      const { route, data } = req.body as { route: string; data: Record<string, unknown> }
      calls.push({ route, data })
      const answer = routes[route]
      if (!answer) return { status: 200, text: JSON.stringify({ code: 404, msg: `no route ${route}` }) }
      return { status: 200, text: JSON.stringify(typeof answer === 'function' ? await answer(data) : answer) }
    }
    return pages[req.url] ?? { status: 404, text: '' }
  })
  installHttp(http)
  installRouterClient(createRouterClient())
  installSessionStore(createSessionStore(mem))
  globalData.customBackgroundImage = null
  delete globalData.hasNewVersion
  delete globalData.hasNewVersionForBozhu
  return { mem, ui, nav, device, files, http, calls, routes }
}

export function signIn(user: UserInfo & { _id: string }): void {
  storage().set(TOKEN_KEY, { token: 'tok-test', tokenExpired: Date.now() + 3600_000, savedAt: Date.now(), uid: user._id, role: user.role ?? [] })
  storage().set(ACCOUNT_USER_KEY, user)
  sessionStore().set('$user.userInfo', { ...user })
}

export const ok = (result: unknown = null, extra: Record<string, unknown> = {}) => ({ code: 0, msg: '', result, ...extra })

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0))
