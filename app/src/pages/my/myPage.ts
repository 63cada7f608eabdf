// Tab "我的": the signed-in user's header and counts, their approved articles, the version flags,
// the default-nickname prompt and the drawer's actions. my.vue draws it.
import { routes } from '@lanzhou/core/contract/routes'
import { onUnmounted, reactive, ref } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import { loadSavedList } from '@/pages/cache/saved'
import type { Article } from '@lanzhou/core/article/types'
import { globalData } from '@/app/globalData'
import { saveProfile } from '@/account/profile'
import { hasToken, logout, refreshUser } from '@/account/session'
import { cloud } from '@/cloud/call'
import { CUSTOM_BG_EVENT } from '@/components/art-item/look'
import { useSubmit } from '@/components/form/useSubmit'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { LOGIN_PATH } from '@/settings/framework'
import { currentUser } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'
import { isDefaultNickname, nicknameProblem } from '@/utils/profile'
import { clearCaches } from './cacheClear'
import { checkAppVersion, checkFilmVersion } from './versions'

const log = createLogger('MY')

export const MY_PAGE_SIZE = 10

export interface Counts {
  followers: number
  following: number
  likes: number
  comments: number
}

const toLogin = () => void nav().reLaunch(LOGIN_PATH)

/** The counts of the four shortcuts, read at the top level of the answer; null when they could not be had. */
export async function fetchCounts(): Promise<Counts | null> {
  try {
    const res = await cloud.answer(routes.user.getCounts)
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    return { followers: n(res.follower_Num), following: n(res.following_Num), likes: n(res.like_Num), comments: n(res.comment_Num) }
  } catch (err) {
    log.warn('获取粉丝数失败', err)
    ui().toast({ title: '获取数据失败', icon: 'none' })
    return null
  }
}

/** Own articles of one review state, a page at a time (the my page shows the approved ones). */
export function ownArticles(audit: 0 | 1 | 2, pageSize = MY_PAGE_SIZE) {
  return createPagedList<Article>(async (pageNo, size) => {
    try {
      const list = await cloud.call(routes.article.getOwnList, { pageNo, pageSize: size, Audit: audit })
      if (Array.isArray(list)) return list
    } catch (err) {
      log.warn('获取文章失败', err)
    }
    return null
  }, pageSize)
}

/** The nickname editor: a dialog with a field; the name is checked here and saved on the server. */
export function useNicknameEditor() {
  const { submit } = useSubmit()
  return async function editNickname(): Promise<void> {
    const answer = await ui().modal({ title: '设置昵称', editable: true, placeholderText: '请输入新昵称' })
    if (!answer.confirm) return
    // Trimmed before the check, so a name of spaces counts as empty, and the text that was checked
    // is exactly the text that is sent.
    const text = (answer.content ?? '').trim()
    await submit({
      check: () => nicknameProblem(text),
      send: () => saveProfile({ nickname: text }),
      done: () => ui().toast({ title: '修改成功', icon: 'success' }),
      failText: '修改失败',
    })
  }
}

/** The saved articles page, which the my page's shortcut and drawer open. */
export const SAVED_PAGE_PATH = '/pages/cache/cache'

export function useMyPage() {
  const drawerOpen = ref(false)
  const counts = reactive<Counts>({ followers: 0, following: 0, likes: 0, comments: 0 })
  const flags = reactive({ app: false, film: false })
  const articles = ownArticles(0)
  /** the saved articles the saved page shows, for its shortcut */
  const savedCount = ref(0)
  const countSaved = () => (savedCount.value = loadSavedList().list.length)
  const editNickname = useNicknameEditor()
  let promptShown = false

  async function loadCounts(): Promise<void> {
    const got = await fetchCounts()
    if (got) Object.assign(counts, got)
  }

  function nicknameCheck(): void {
    if (promptShown || !isDefaultNickname(currentUser().nickname)) return
    promptShown = true
    void ui()
      .modal({ title: '提示', content: '您的昵称为默认昵称，请立即修改' })
      .then((r) => (r.confirm ? editNickname() : undefined))
  }

  async function refreshOrLeave(): Promise<void> {
    try {
      await refreshUser()
    } catch (err) {
      log.warn('刷新用户信息失败', err)
      toLogin()
    }
  }

  const onCustomBg = () => void articles.reload()

  // Every showing, the first included, runs the whole opening: a page kept by the tabs goes stale.
  onIonViewWillEnter(async () => {
    if (!hasToken()) return toLogin()
    flags.app = globalData.hasNewVersion ?? false
    flags.film = globalData.hasNewVersionForBozhu ?? false
    promptShown = false
    if (currentUser()._id) nicknameCheck()
    else void refreshOrLeave().finally(nicknameCheck)
    void loadCounts()
    countSaved()
    nav().$off(CUSTOM_BG_EVENT, onCustomBg)
    nav().$on(CUSTOM_BG_EVENT, onCustomBg)
    void articles.reload()
    const installed = await device().appVersion()
    void checkAppVersion(installed).then((v) => v !== null && (flags.app = v))
    void checkFilmVersion(installed).then((v) => v !== null && (flags.film = v))
  })

  onUnmounted(() => nav().$off(CUSTOM_BG_EVENT, onCustomBg))

  async function confirmThen(title: string, content: string, then: () => unknown): Promise<void> {
    if ((await ui().modal({ title, content })).confirm) await then()
  }

  return {
    drawerOpen,
    counts,
    flags,
    articles,
    editNickname,
    savedCount,
    clearCaches: () => clearCaches(() => (countSaved(), void articles.reload())),
    closeAccount: () => confirmThen('警告', '注销账号后，所有数据将永久删除且无法恢复，确定要继续吗？', () => nav().navigateTo('/pages/account/close')),
    signOut: () => confirmThen('提示', '确定退出登录吗？', async () => (await logout(), toLogin())),
    open: (path: string) => {
      drawerOpen.value = false
      void nav().navigateTo(path)
    },
  }
}
