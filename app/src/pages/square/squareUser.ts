// The member list of one circle: pages of "getSquareUser".
import { routes } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'
import type { UserRow } from '@/components/user-item/userItem'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('SQUARE')
export const MEMBER_PAGE_SIZE = 20

export type MemberRow = UserRow & { _id: string }

/**
 * Builds the paged loader for one circle; the list asks for pages of 20. An answer without an
 * array and a failed call both come back as null, so a failure is never passed on as an empty
 * page.
 */
export function createMemberList(squareId: string) {
  return createPagedList<MemberRow>(async (pageNo, pageSize) => {
    try {
      const rows = (await cloud.call(routes.circle.getMembers, { pageNo, pageSize, square_id: squareId }))?.rows
      if (Array.isArray(rows)) return rows as MemberRow[]
      log.warn('获取圈子用户失败')
    } catch (err) {
      log.warn('获取圈子用户失败', err)
    }
    return null
  }, MEMBER_PAGE_SIZE)
}
