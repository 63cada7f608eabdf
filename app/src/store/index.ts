// The session store: app-wide state in named modules, addressed by text paths
// ("$user.userInfo", "$user.userInfo.frame"). `$app` and `$user` are restored from the local
// store key "lifeData" at start and written back on every change; `download` lives in memory.
import { reactive, watch } from 'vue'
import { storage, type Storage } from '@/platform/storage'
import { frameworkSettings, type FrameworkSettings } from '@/settings/framework'
import type { UserInfo } from './userInfo'
import { downloadActions, downloadMutations, initialDownloadState, type DownloadMutation, type DownloadState } from './modules/download'
import { createLogger } from '@/utils/logger'

const log = createLogger('STORE')

export const LIFE_DATA_KEY = 'lifeData'

export interface PageRecord {
  path: string
  query?: Record<string, string>
}

export interface AppState {
  inited: boolean
  config: FrameworkSettings
  color: { main: string; secondary: string }
  originalPage: PageRecord | null
}

export interface UserState {
  userInfo: UserInfo
  permission: string[]
}

export interface SessionState {
  $app: AppState
  $user: UserState
  download: DownloadState
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

function readLifeData(store: Storage): Rec {
  try {
    const raw = store.get(LIFE_DATA_KEY)
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return isRec(value) ? value : {}
  } catch (err) {
    log.warn('lifeData 读取失败', err)
    return {}
  }
}

function restoreApp(saved: unknown): AppState {
  const s = isRec(saved) ? saved : {}
  const color =
    isRec(s.color) && typeof s.color.main === 'string' && typeof s.color.secondary === 'string'
      ? { main: s.color.main, secondary: s.color.secondary }
      : { ...frameworkSettings.color }
  return {
    inited: typeof s.inited === 'boolean' ? s.inited : false,
    config: structuredClone(frameworkSettings) as FrameworkSettings,
    color,
    originalPage: isRec(s.originalPage) && typeof s.originalPage.path === 'string' ? (s.originalPage as unknown as PageRecord) : null,
  }
}

function restoreUser(saved: unknown): UserState {
  const s = isRec(saved) ? saved : {}
  return {
    userInfo: isRec(s.userInfo) ? (s.userInfo as UserInfo) : {},
    permission: Array.isArray(s.permission) ? s.permission.filter((p): p is string => typeof p === 'string') : [],
  }
}

function persisted(state: SessionState) {
  const { inited, color, originalPage } = state.$app
  const { userInfo, permission } = state.$user
  return { $app: { inited, color, originalPage }, $user: { userInfo, permission } }
}

export function createSessionStore(store: Storage = storage()) {
  const saved = readLifeData(store)
  const state = reactive<SessionState>({
    $app: restoreApp(saved.$app),
    $user: restoreUser(saved.$user),
    download: initialDownloadState(),
  })

  watch(
    () => persisted(state),
    (value) => {
      try {
        store.set(LIFE_DATA_KEY, JSON.parse(JSON.stringify(value)))
      } catch (err) {
        log.warn('lifeData 写入失败', err)
      }
    },
    { deep: true, flush: 'sync' },
  )

  const walk = (path: string) => {
    const parts = path.split('.')
    if (!parts[0] || !(parts[0] in state)) throw new Error(`unknown store path "${path}"`)
    return parts
  }

  const session = {
    state,
    /** the value at a path, or undefined when a step is missing */
    get(path: string): unknown {
      let v: unknown = state
      for (const p of walk(path)) v = isRec(v) ? v[p] : undefined
      return v
    },
    /** replaces the value at a path; missing records on the way are created */
    set(path: string, value: unknown): void {
      const parts = walk(path)
      if (parts.length < 2) throw new Error(`a whole module cannot be replaced ("${path}")`)
      let target = state as unknown as Rec
      for (const p of parts.slice(0, -1)) {
        if (!isRec(target[p])) target[p] = {}
        target = target[p] as Rec
      }
      target[parts[parts.length - 1]] = value
    },
    commit<K extends DownloadMutation>(type: `download/${K}`, payload: Parameters<(typeof downloadMutations)[K]>[1]): void {
      const name = type.slice('download/'.length) as K
      const mutation = downloadMutations[name] as (s: DownloadState, v: unknown) => void
      if (!mutation) throw new Error(`unknown mutation "${type}"`)
      mutation(state.download, payload)
    },
    dispatch(type: 'download/startDownload', url: string): Promise<void> {
      if (type !== 'download/startDownload') return Promise.reject(new Error(`unknown action "${type}"`))
      return downloadActions.startDownload({ state: state.download, commit: (t, p) => session.commit(`download/${t}`, p) }, url)
    },
  }
  return session
}

export type SessionStore = ReturnType<typeof createSessionStore>

let current: SessionStore | null = null

export function sessionStore(): SessionStore {
  current ??= createSessionStore()
  return current
}

export function installSessionStore(impl: SessionStore): void {
  current = impl
}
