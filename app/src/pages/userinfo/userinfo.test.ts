/*
 * Checks the user page, the registration day text, the fans list and the user row against a
 * stubbed environment. `pageEnv` maps route paths to prepared answers and records the calls,
 * toasts and navigation, so the tests compare both the resulting state and the exact requests
 * sent. Where a test signs in, it does so before creating the page, because the page reads the own
 * id at creation.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UserItem from '@/components/user-item/user-item.vue'
import { ok, pageEnv, signIn } from '@/utils/testEnv'
import { registerDayText } from '@/utils/profile'
import { createFansList, fansKind, rowUser } from '../my/fans'
import { createUserPage } from './userPage'
import { installReasonAsker } from '@/components/reason-prompt/reasonPrompt'

/**
 * Months count from 0 in `Date.UTC`, so this is 14 January 2025, 16:30 UTC, which is already 00:30
 * on 15 January in UTC+8. The time is chosen so that the two calendars differ.
 */
const star = { _id: 'star', nickname: '杭州岚舟人力', gender: 2, register_date: Date.UTC(2025, 0, 14, 16, 30) }

/**
 * Acts as a small server: `follows` is shared by the three user routes, so a page loaded after a
 * follow gets both a `LikeInfo` and a fans number one higher. With `followed` true the first
 * answer has 4 + 1 = 5 fans.
 */
function env(followed: boolean) {
  let follows = followed ? 1 : 0
  return pageEnv({
    [routes.user.getPage.path]: () =>
      ok({ rows: [follows ? { ...star, LikeInfo: { _id: 'f1' } } : star], total: 1 }, { followingNum: 4 + follows, followerNum: 2 }),
    [routes.user.follow.path]: () => (follows++, ok('f9')),
    [routes.user.unfollow.path]: () => (follows--, ok()),
    [routes.article.getUserList.path]: ok({ rows: [{ _id: 'a1', title: 't' }], total: 31 }),
  })
}

describe('the user page', () => {
  it('shows the record and counts, and follows and unfollows with the fans count following', async () => {
    const e = env(false)
    signIn({ _id: 'me' })
    const page = createUserPage('star')
    await page.load()
    // The posts count comes with the articles, not with `load`, so both are needed before the
    // counts are compared.
    await page.articles.reload()
    expect(page.state).toMatchObject({ followed: false, counts: { fans: '4', following: '2', posts: '31' } })
    expect(page.showFollow.value).toBe(true)

    await page.toggleFollow()
    expect(e.calls.at(-1)).toEqual({ route: routes.user.follow.path, data: { follower_id: 'me', following_id: 'star' } })
    // The page is not loaded again here: 'f9' is the follow route's answer, and 5 is the page's
    // own adjustment of 4.
    expect(page.state).toMatchObject({ followed: true, relationId: 'f9', counts: { fans: '5' } })
    await page.toggleFollow()
    // The id sent is the one the follow just returned, so a follow can be undone without loading
    // the page in between.
    expect(e.calls.at(-1)).toEqual({ route: routes.user.unfollow.path, data: { id: 'f9' } })
    expect(page.state).toMatchObject({ followed: false, relationId: '', counts: { fans: '4' } })
  })

  it('knows an existing follow from the answer', async () => {
    env(true)
    signIn({ _id: 'me' })
    const page = createUserPage('star')
    await page.load()
    expect(page.state).toMatchObject({ followed: true, relationId: 'f1', counts: { fans: '5' } })
  })

  it('has no follow button on one’s own page', () => {
    env(false)
    signIn({ _id: 'star' })
    expect(createUserPage('star').showFollow.value).toBe(false)
  })

  // Nobody signs in here, so the toggle stops at the token check; the call list holds only the
  // page load.
  it('asks a guest to sign in before following, and sends nothing', async () => {
    const e = env(false)
    const page = createUserPage('star')
    await page.load()
    await page.toggleFollow()
    expect(e.ui.toasts.map((t) => t.title)).toEqual(['请登陆后在操作'])
    expect(e.calls.map((c) => c.route)).toEqual([routes.user.getPage.path])
  })

  it('"举报" sends a report of the viewed user with the reason given', async () => {
    const e = env(false)
    e.routes[routes.report.add.path] = ok({ _id: 'r1' })
    signIn({ _id: 'me' })
    // Answers the question for a reason at once, so the report runs without a prompt on screen.
    installReasonAsker(async () => ({ reason: '其他', detail: '冒充企业招聘' }))
    expect(await createUserPage('star').report()).toBe(true)
    expect(e.calls.at(-1)).toEqual({ route: routes.report.add.path, data: { target_type: 'user', target_id: 'star', reason: '其他', detail: '冒充企业招聘' } })
    expect(e.ui.toasts.map((t) => t.title)).toEqual(['举报成功，我们会尽快处理'])
    installReasonAsker()
  })

  it('shows the day of registration in UTC+8', () => {
    expect(registerDayText(star.register_date)).toBe('2025-01-15注册')
    expect(registerDayText(undefined)).toBe('')
  })
})

describe('the fans list', () => {
  // Only 'fans' asks by `following_id`; the other inputs tried, a field name and no type at all,
  // fall back to the list of followed users.
  it.each([
    ['fans', '我的粉丝', 'following_id'],
    ['following', '我的关注', 'follower_id'],
    ['follower_id', '我的关注', 'follower_id'],
    [undefined, '我的关注', 'follower_id'],
  ])('type %s is titled %s and asks by %s', (type, title, field) => {
    expect(fansKind(type)).toEqual({ title, field })
  })

  it('asks with the key field and the own id', async () => {
    const e = pageEnv({ [routes.user.getFollows.path]: ok([]) })
    signIn({ _id: 'me' })
    await createFansList('fans').list.reload()
    // The key field appears twice: its name as `type`, and as the property that carries the own
    // id.
    expect(e.calls).toEqual([{ route: routes.user.getFollows.path, data: { type: 'following_id', pageNo: 1, pageSize: 20, following_id: 'me' } }])
  })

  it('a row with a `userinfo` member opens that user’s page, not the row’s own id', async () => {
    const e = pageEnv()
    // A follow record has its own `_id`, which is no user's id. `rowUser` must pick the nested
    // user, or the click would open 'follow-1' instead of 'u-77'.
    const row = { _id: 'follow-1', follower_id: 'x', following_id: 'me', _add_time: 1, userinfo: { _id: 'u-77', nickname: '老张' } }
    const item = mount(UserItem, { props: { user: rowUser(row) } })
    expect(item.text()).toContain('老张')
    await item.trigger('click')
    await flushPromises()
    expect(e.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/userinfo/userinfo?id=u-77' }])
    // A row without `userinfo` is already the user and keeps its id.
    expect(rowUser({ _id: 'u-5', nickname: '直接' } as never)).toMatchObject({ _id: 'u-5' })
  })
})
