// "用户中心": another user's (or one's own) public page: the record, the follow and report
// buttons, the counts and their articles.
import { routes } from '@lanzhou/core/contract/routes'
import { computed, reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { type PublicUserView } from '@lanzhou/core/contract/profile'
import { hasToken } from '@/account/session'
import { CloudApi } from '@/cloud/cloudApi'
import { reportTarget } from '@/components/reason-prompt/report'
import { ui } from '@/platform/ui'
import { currentUserId } from '@/store/currentUser'
import type { UserInfo } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('USER')

export const USER_ART_PAGE_SIZE = 10

export function createUserPage(viewedId: string) {
  const myId = currentUserId() ?? ''
  const state = reactive({
    user: {} as UserInfo,
    /** the page has answered; `missing` when no user has that id */
    loaded: false,
    missing: false,
    relationId: '',
    followed: false,
    counts: { following: '', fans: '', posts: '' } as Record<'following' | 'fans' | 'posts', string>,
    busy: false,
  })

  const articles = createPagedList<Article>(async (pageNo, pageSize) => {
    const res = await CloudApi.call<Rows<Article>>(routes.article.getUserList.path, { pageNo, pageSize, _id: viewedId })
    if (res.code !== 0 || !Array.isArray(res.result?.rows)) {
      log.warn('获取用户文章失败', res.msg)
      return null
    }
    state.counts.posts = String(res.result.total ?? '')
    return res.result.rows
  }, USER_ART_PAGE_SIZE)

  async function load(): Promise<void> {
    try {
      const res = await CloudApi.call<Rows<PublicUserView>>(routes.user.getPage.path, { id: viewedId, currentUserId: myId })
      if (res.code !== 0) return log.warn('获取用户信息失败', res.msg)
      const user = res.result?.rows?.[0]
      state.loaded = true
      state.missing = !user
      state.user = (user ?? {}) as UserInfo
      state.counts.fans = String(res.followingNum ?? '')
      state.counts.following = String(res.followerNum ?? '')
      state.relationId = user?.LikeInfo?._id ?? ''
      state.followed = !!user?.LikeInfo
    } catch (err) {
      log.warn('获取用户信息失败', err)
    }
  }

  const bumpFans = (by: 1 | -1) => (state.counts.fans = String(Math.max(0, (Number(state.counts.fans) || 0) + by)))

  async function toggleFollow(): Promise<void> {
    if (state.busy) return
    if (!state.followed) {
      if (!hasToken()) return ui().toast({ title: '请登陆后在操作', icon: 'none' })
      if (!myId || !viewedId) return ui().toast({ title: '请登陆', icon: 'none' })
    }
    state.busy = true
    try {
      if (state.followed) {
        const res = await CloudApi.call(routes.user.unfollow.path, { id: state.relationId })
        if (res.code !== 0) return ui().toast({ title: res.msg || '取消关注失败', icon: 'none' })
        state.followed = false
        state.relationId = ''
        bumpFans(-1)
      } else {
        const res = await CloudApi.call<string>(routes.user.follow.path, { follower_id: myId, following_id: viewedId })
        if (res.code !== 0) return ui().toast({ title: res.msg || '关注失败', icon: 'none' })
        state.relationId = String(res.result ?? '')
        state.followed = true
        bumpFans(1)
      }
    } catch (err) {
      log.warn('关注操作失败', err)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    articles,
    /** no follow button on one's own page */
    showFollow: computed(() => viewedId !== myId),
    load,
    toggleFollow,
    report: () => reportTarget('user', viewedId),
  }
}
