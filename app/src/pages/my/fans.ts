// "我的粉丝" / "我的关注": the follows of the signed-in user, a page at a time.
import { routes } from '@lanzhou/core/contract/routes'
import { type FollowRow } from '@lanzhou/core/contract/profile'
import { cloud } from '@/cloud/call'
import { currentUserId } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('FANS')

export const FANS_PAGE_SIZE = 20

/** "fans": who follows me; anything else ("following", "follower_id"…): whom I follow. */
export function fansKind(type: unknown): { title: string; field: 'following_id' | 'follower_id' } {
  return type === 'fans' ? { title: '我的粉丝', field: 'following_id' } : { title: '我的关注', field: 'follower_id' }
}

export function createFansList(type: unknown) {
  const kind = fansKind(type)
  const list = createPagedList<FollowRow>(async (pageNo, pageSize) => {
    try {
      const rows = await cloud.call(routes.user.getFollows, { type: kind.field, pageNo, pageSize, [kind.field]: currentUserId() ?? '' })
      if (Array.isArray(rows)) return rows
    } catch (err) {
      log.warn('获取关注列表失败', err)
    }
    return null
  }, FANS_PAGE_SIZE)
  return { ...kind, list }
}

/** A row may be a user record itself or carry the user as `userinfo`. */
export function rowUser<U extends { _id?: string }>(row: { userinfo?: U | null } & Partial<U>): U {
  return (row.userinfo ?? row) as U
}
