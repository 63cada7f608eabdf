// The two-level circle picker's data: categories on the left, the circles of the chosen one on
// the right. Rows whose parent is not a category are not shown.
import { routes } from '@lanzhou/core/contract/routes'
import { computed, reactive } from 'vue'
import { type Square } from '@lanzhou/core/contract/circle'
import { cloud, RouteFailure } from '@/cloud/call'
import { createLogger } from '@/utils/logger'

const log = createLogger('SQUARE')

export type SquareRow = Pick<Square, '_id' | 'name'> & Partial<Square>
export type SquareNode = SquareRow & { children: SquareRow[] }

/** What a choice in "sel" mode reports. */
export interface SquareChoice {
  id: string
  name: string
}

export const isCategory = (row: Pick<Square, 'parent_id'> | { parent_id?: string | null }) =>
  row.parent_id === null || row.parent_id === undefined || row.parent_id === ''

/** Categories in row order, each with the rows under it in row order. */
export function buildTree(rows: readonly SquareRow[]): SquareNode[] {
  const tree: SquareNode[] = rows.filter(isCategory).map((r) => ({ ...r, children: [] }))
  const byId = new Map(tree.map((n) => [n._id, n]))
  for (const row of rows) if (!isCategory(row)) byId.get(row.parent_id as string)?.children.push(row)
  return tree
}

export function createSquareTree() {
  const state = reactive({ tree: [] as SquareNode[], selected: 0, loaded: false })
  const children = computed(() => state.tree[state.selected]?.children ?? [])

  async function load(): Promise<void> {
    try {
      const rows = (await cloud.call(routes.circle.getList))?.rows
      if (Array.isArray(rows)) state.tree = buildTree(rows)
      else log.debug('获取圈子失败', rows)
    } catch (err) {
      // Both columns stay empty, without a message.
      log.debug('获取圈子失败', err instanceof RouteFailure ? err.msg : err)
    } finally {
      state.selected = 0
      state.loaded = true
    }
  }

  const select = (index: number) => void (state.selected = index)
  return { state, children, load, select }
}
