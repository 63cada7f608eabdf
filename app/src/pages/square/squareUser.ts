// The member list of one circle: pages of "getSquareUser".
import { routes } from '@lanzhou/core/contract/routes'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { CloudApi } from '@/cloud/cloudApi'
import type { UserRow } from '@/components/user-item/userItem'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('SQUARE')
export const MEMBER_PAGE_SIZE = 20

export type MemberRow = UserRow & { _id: string }

export function createMemberList(squareId: string) {
  return createPagedList<MemberRow>(async (pageNo, pageSize) => {
    const res = await CloudApi.call<Rows<MemberRow>>(routes.circle.getMembers.path, { pageNo, pageSize, square_id: squareId })
    if (res.code === 0 && Array.isArray(res.result?.rows)) return res.result.rows
    log.warn('获取圈子用户失败', res.msg)
    return null
  }, MEMBER_PAGE_SIZE)
}
