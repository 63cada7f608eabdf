// The circle page: header and counts, the follow control with its optimistic member strip, and
// the circle's articles. Every page request reloads the header and the strip beside its articles.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { type Square } from '@lanzhou/core/contract/circle'
import { cloud } from '@/cloud/call'
import { hasToken } from '@/account/session'
import { nav } from '@/platform/nav'
import { appLink, share } from '@/platform/share'
import { LOGIN_PATH } from '@/settings/framework'
import { currentUser, currentUserId } from '@/store/currentUser'
import { userAvatar, userDisplayName } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'

const log = createLogger('SQUARE')

export const ARTICLE_PAGE_SIZE = 10

export interface StripMember {
  _id: string
  avatar?: string
  username?: string
  nickname?: string
}

/**
 * The id is encoded so that characters such as "&" or "#" in it cannot break the query.
 */
const circlePath = (id: string) => `/pages/square/squareInfo?id=${encodeURIComponent(id)}`

export function createSquareInfo() {
  const state = reactive({
    id: '',
    circle: {} as Partial<Square>,
    memberCount: 0,
    artCount: 0,
    followed: false,
    followId: '',
    strip: [] as StripMember[],
    articles: [] as Article[],
    pageNo: 0,
    loading: false,
    noMore: false,
    /** a follow call is on its way: further taps wait */
    busy: false,
  })

  async function loadHeader(): Promise<void> {
    try {
      const found = await cloud.call(routes.circle.getDetail, { id: state.id, user_id: currentUserId() ?? '' })
      const circle = Array.isArray(found) ? found[0] : undefined
      if (!circle) return
      state.circle = circle
      state.memberCount = circle.fans_count ?? 0
      state.artCount = circle.ArtCount ?? 0
      state.followed = !!circle.FavoriteInfo?._id
      state.followId = circle.FavoriteInfo?._id ?? ''
    } catch (err) {
      log.debug('获取圈子详情失败', err)
    }
  }

  async function loadStrip(): Promise<void> {
    try {
      const rows = (await cloud.call(routes.circle.getMemberStrip, { id: state.id, pageIndex: 1 }))?.rows
      if (Array.isArray(rows)) state.strip = rows
    } catch (err) {
      log.debug('获取圈子成员失败', err)
    }
  }

  async function loadArticles(pageNo: number): Promise<Article[] | null> {
    try {
      const rows = (await cloud.call(routes.article.getCircleList, { pageNo, pageSize: ARTICLE_PAGE_SIZE, id: state.id }))?.rows
      return Array.isArray(rows) ? rows : null
    } catch (err) {
      log.debug('获取圈子文章失败', err)
      return null
    }
  }

  /** One page of the list: header, strip and that page of articles, side by side. */
  async function pageRequest(pageNo: number): Promise<void> {
    state.loading = true
    const [, , rows] = await Promise.all([loadHeader(), loadStrip(), loadArticles(pageNo)])
    state.loading = false
    if (!rows) return // the page stays unanswered
    if (pageNo === 1) state.articles = []
    const shown = new Set(state.articles.map((a) => a._id))
    state.articles.push(...rows.filter((a) => !shown.has(a._id)))
    state.pageNo = pageNo
    state.noMore = rows.length < ARTICLE_PAGE_SIZE
  }

  function load(id: string): Promise<void> {
    state.id = id
    state.noMore = false
    return pageRequest(1)
  }

  async function nextPage(): Promise<void> {
    if (!state.noMore && !state.loading) await pageRequest(state.pageNo + 1)
  }

  /**
   * Joins or leaves at once on the strip, then asks the server. The count and the flag follow the
   * answer; a refusal puts the strip back as it was. A guest is sent to sign in first.
   */
  async function toggleFollow(): Promise<void> {
    if (state.busy) return
    const me = currentUser()
    if (!hasToken() || !me._id) {
      await nav().navigateTo(LOGIN_PATH)
      return
    }
    const before = [...state.strip]
    state.busy = true
    try {
      if (state.followed) {
        const at = state.strip.findIndex((m) => m._id === me._id)
        if (at >= 0) state.strip.splice(at, 1)
        await cloud.call(routes.circle.unfollow, { _id: state.followId, user_id: me._id, taxonomy_id: state.id })
        state.followed = false
        state.followId = ''
        state.memberCount = Math.max(0, state.memberCount - 1)
      } else {
        state.strip.push({ _id: me._id, username: userDisplayName(me), avatar: userAvatar(me) })
        const followId: unknown = await cloud.call(routes.circle.follow, { id: state.id, taxonomy_id: state.id })
        state.followed = true
        state.followId = typeof followId === 'string' ? followId : ''
        state.memberCount += 1
      }
    } catch (err) {
      // refused or unanswered: the strip as it was
      state.strip = before
      log.debug('关注操作失败', err)
    } finally {
      state.busy = false
    }
  }

  const shareCircle = () =>
    share().share({ title: state.circle.name || '圈子', text: state.circle.description || '来岚舟临时工看看这个圈子', url: appLink(circlePath(state.id)) })

  const open = (path: string) => void nav().navigateTo(path)
  const openMembers = () => open(`/pages/square/squareUser?id=${encodeURIComponent(state.id)}`)
  const openMember = (m: StripMember) => m._id && open(`/pages/userinfo/userinfo?id=${encodeURIComponent(m._id)}`)
  const publish = () => open(`/pages/art/addArt?item=${encodeURIComponent(JSON.stringify({ _id: state.id, name: state.circle.name ?? '' }))}`)

  return { state, load, pageRequest, nextPage, toggleFollow, shareCircle, openMembers, openMember, publish }
}
