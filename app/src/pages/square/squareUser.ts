// The member list of one circle: pages of "getSquareUser".
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { cloud } from '@/cloud/call'
import type { UserRow } from '@/components/user-item/userItem'
import { createLogger } from '@/utils/logger'

const log = createLogger('SQUARE')
export const MEMBER_PAGE_SIZE = 20

export function createMemberList(squareId: string) {
  const state = reactive({ list: [] as UserRow[], pageNo: 0, loading: false, noMore: false })

  async function loadPage(pageNo: number): Promise<void> {
    state.loading = true
    try {
      const rows = (await cloud.call(routes.circle.getMembers, { pageNo, pageSize: MEMBER_PAGE_SIZE, square_id: squareId }))?.rows
      if (!Array.isArray(rows)) return log.warn('获取圈子用户失败')
      if (pageNo === 1) state.list = []
      state.list.push(...(rows as UserRow[]))
      state.pageNo = pageNo
      state.noMore = rows.length < MEMBER_PAGE_SIZE
    } catch (err) {
      log.warn('获取圈子用户失败', err)
    } finally {
      state.loading = false
    }
  }

  const reload = () => loadPage(1)
  const nextPage = async () => {
    if (!state.noMore && !state.loading) await loadPage(state.pageNo + 1)
  }
  return { state, reload, nextPage }
}
