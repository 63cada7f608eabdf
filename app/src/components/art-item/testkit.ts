// Shared fixture of the card's tests: fakes of every platform module, a signed-in reader, records.
import { effectScope } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { TOKEN_KEY } from '@/account/session'
import { globalData } from '@/app/globalData'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createMemoryFiles, installFiles } from '@/platform/files'
import { createFakeHttp, installHttp, type FakeHandler } from '@/platform/http'
import { createFakeMap, installMap } from '@/platform/map'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { cacheManager } from '@/utils/articleCaches'
import { useArtCard, type ArtItemProps } from './card'

export function cardEnv(httpHandler?: FakeHandler) {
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
  const http = createFakeHttp(httpHandler)
  installHttp(http)
  const map = createFakeMap()
  installMap(map)
  installSessionStore(createSessionStore(mem))
  // Forget the memory copies of the caches (and the loaded server configuration).
  cacheManager.clearAll()
  ui.toasts.length = 0
  globalData.customBackgroundImage = null
  globalData.cachedArticleDetail = undefined
  return { mem, ui, nav, device, files, http, map }
}

/** Signs a reader in as the account service and the session store would hold them. */
export function signIn(uid: string, role: string[] = []): void {
  storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 3600_000, savedAt: Date.now(), uid, role })
  sessionStore().set('$user.userInfo', { _id: uid, nickname: uid })
}

let seq = 0

export function article(over: Partial<Article> = {}): Article {
  seq++
  return {
    _id: `art${seq}`,
    title: '普工 长白班',
    content: '电子厂招普工，联系 13812345678',
    user_id: 'author1',
    taxonmoy_id: 'c1',
    articleType: 'normal',
    coverImg: [],
    coverVideo: [],
    location: null,
    positions: '["普工"]',
    positionSalaries: '{"普工":{"value":200,"unit":"day"}}',
    Audit: 0,
    view_count: 5,
    like_count: 2,
    comment_count: 1,
    _add_time_str: '2026-01-02 08:30:00',
    userInfo: { _id: 'author1', nickname: '王经理' },
    ...over,
  }
}

/** A card as a host would create it, outside a component; `stop()` is the card going away. */
export function makeCard(props: ArtItemProps) {
  const emitted: [string, unknown][] = []
  const scope = effectScope()
  const card = scope.run(() => useArtCard(props, ((e: string, v: unknown) => void emitted.push([e, v])) as never))!
  return { card, emitted, stop: () => scope.stop() }
}

/** Lets pending promises (and the cache's end-of-task write) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
