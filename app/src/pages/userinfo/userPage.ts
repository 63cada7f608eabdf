// "用户中心": another user's (or one's own) public page: the record, the follow and report
// buttons, the counts and their articles.
import { routes } from '@lanzhou/core/contract/routes'
import { computed, reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { hasToken } from '@/account/session'
import { cloud, RouteFailure, showRefusal } from '@/cloud/call'
import { reportTarget } from '@/components/reason-prompt/report'
import { ui } from '@/platform/ui'
import { currentUserId } from '@/store/currentUser'
import type { UserInfo } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('USER')

export const USER_ART_PAGE_SIZE = 10

export function createUserPage(viewedId: string) {
  // Read once, when the page is created, so signing in later does not change `myId`; a guest keeps
  // ''.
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

  // Both a failed call and an answer without a `rows` array give null, and `counts.posts` then
  // keeps its earlier text. The posts count is the answer's `total`, not the number of rows
  // loaded: one row with total 31 shows "31".
  const articles = createPagedList<Article>(async (pageNo, pageSize) => {
    let page
    try {
      page = await cloud.call(routes.article.getUserList, { pageNo, pageSize, _id: viewedId })
    } catch (err) {
      log.warn('获取用户文章失败', err)
      return null
    }
    if (!Array.isArray(page?.rows)) {
      log.warn('获取用户文章失败')
      return null
    }
    state.counts.posts = String(page.total ?? '')
    return page.rows
  }, USER_ART_PAGE_SIZE)

  async function load(): Promise<void> {
    try {
      const res = await cloud.answer(routes.user.getPage, { id: viewedId, currentUserId: myId })
      const user = res.result?.rows?.[0]
      // Set only once an answer has arrived, so a failed request leaves `loaded` false and is not
      // mistaken for a missing user.
      state.loaded = true
      state.missing = !user
      state.user = (user ?? {}) as UserInfo
      // The two numbers cross over: fans come from `followingNum` and following from
      // `followerNum`. A follow record holds the fan in `follower_id` and the followed user in
      // `following_id`.
      state.counts.fans = String(res.followingNum ?? '')
      state.counts.following = String(res.followerNum ?? '')
      // `LikeInfo` is the follow record itself; its id is what unfollowing has to send.
      state.relationId = user?.LikeInfo?._id ?? ''
      state.followed = !!user?.LikeInfo
    } catch (err) {
      log.warn('获取用户信息失败', err instanceof RouteFailure ? err.msg : err)
    }
  }

  // Adjusts the shown count without loading the page again: "4" becomes "5" after a follow. An
  // empty count is taken as 0, and the result never drops below 0.
  const bumpFans = (by: 1 | -1) => (state.counts.fans = String(Math.max(0, (Number(state.counts.fans) || 0) + by)))

  async function toggleFollow(): Promise<void> {
    if (state.busy) return
    if (!state.followed) {
      if (!hasToken()) return ui().toast({ title: '请登陆后在操作', icon: 'none' })
      if (!myId || !viewedId) return ui().toast({ title: '请登陆', icon: 'none' })
    }
    // Set before the first await, so a second tap during the request returns at once.
    state.busy = true
    // Kept from before the request, so the failure text names the action that was tried.
    const unfollow = state.followed
    try {
      if (unfollow) {
        await cloud.call(routes.user.unfollow, { id: state.relationId })
        state.followed = false
        state.relationId = ''
        bumpFans(-1)
      } else {
        const relationId = await cloud.call(routes.user.follow, { follower_id: myId, following_id: viewedId })
        state.relationId = String(relationId ?? '')
        state.followed = true
        bumpFans(1)
      }
    } catch (err) {
      // Logged only when `showRefusal` reports that it did not handle the error.
      if (!showRefusal(err, unfollow ? '取消关注失败' : '关注失败', 1500)) log.warn('关注操作失败', err)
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
