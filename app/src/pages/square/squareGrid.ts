// The circle grid: pages of circles two to a row, each with its two figures and its place label.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { type Square } from '@lanzhou/core/contract/circle'
import { displayHash } from '@lanzhou/core/text/index'
import { cloud } from '@/cloud/call'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

/**
 * Both loaders log here and swallow their errors, so their callers never get a rejection from
 * them.
 */
const log = createLogger('SQUARE')

export const GRID_PAGE_SIZE = 10
export const DEFAULT_CIRCLE_PICTURE = '/static/img/72d.png'
export const BADGE_PICTURE = '/static/img/square.gif'

export type GridCell = Partial<Square>

/**
 * The absolute value is taken before the remainder, so a negative hash still gives a part from 0
 * up to 19999. A hash of -30000 gives 10000 with times 1 and 0 with times 2. A missing id is
 * hashed as the empty string.
 */
const hashPart = (id: string | undefined, times: number) => Math.abs(displayHash(id ?? '') * times) % 20000

/** The figures shown for a cell: visitors from `count`, users from `fans_count`, each raised by the id's hash. */
export function gridFigures(cell: GridCell): { visitors: number; users: number } {
  // A cell with count 5, no fans_count and a hash of 123 shows 5 + 10 + 123 = 138 visitors and 0 +
  // 1000 + 246 = 1246 users.
  return {
    visitors: (cell.count ?? 0) + 10 + hashPart(cell._id, 1),
    users: (cell.fans_count ?? 0) + 1000 + hashPart(cell._id, 2),
  }
}

/** Two to a row in list order; an odd last one stands alone. */
export function pairRows<T>(list: readonly T[]): T[][] {
  const rows: T[][] = []
  // Five items give rows of 2, 2 and 1, because slice stops at the end of the list; an empty list
  // gives no rows.
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2))
  return rows
}

/** The label of a cell: the place name (else address) of the record its `taxonomyId` names. */
export function placeLabel(all: readonly GridCell[], cell: GridCell): string {
  // The label stays empty until loadAll has filled the full list, which is separate from the pages
  // on show.
  if (all.length === 0 || !cell.taxonomyId) return ''
  const place = all.find((r) => r._id === cell.taxonomyId)?.location
  if (!place || typeof place !== 'object') return ''
  return place.name || place.address || ''
}

export function createSquareGrid() {
  const state = reactive({ all: [] as GridCell[], cells: [] as GridCell[], pageNo: 0, loading: false, noMore: false, failed: false })
  let generation = 0

  async function loadAll(): Promise<void> {
    try {
      const rows = (await cloud.call(routes.circle.getList))?.rows
      if (Array.isArray(rows)) state.all = rows
      else log.warn('获取分类失败:', rows)
    } catch (err) {
      log.warn('获取分类失败:', err)
    }
  }

  async function loadPage(pageNo: number): Promise<void> {
    const ticket = generation
    state.loading = true
    state.failed = false
    try {
      const rows = (await cloud.call(routes.circle.getPage, { pageNo, pageSize: GRID_PAGE_SIZE }))?.rows
      if (ticket !== generation) return
      if (!Array.isArray(rows)) throw new Error('圈子列表格式错误')
      const shown = new Set(state.cells.map((c) => c._id))
      state.cells.push(...rows.filter((c) => !c._id || !shown.has(c._id)))
      state.pageNo = pageNo
      if (rows.length < GRID_PAGE_SIZE) state.noMore = true
    } catch (err) {
      if (ticket === generation) state.failed = true
      log.warn('加载数据失败:', err)
    } finally {
      if (ticket === generation) state.loading = false
    }
  }

  function reload(): Promise<void> {
    generation += 1
    state.cells = []
    state.pageNo = 0
    state.noMore = false
    return loadPage(1)
  }

  async function nextPage(): Promise<void> {
    if (state.noMore || state.loading) return
    await loadPage(state.pageNo + 1)
  }

  function open(cell: GridCell): void {
    if (!cell._id) return ui().toast({ title: '圈子暂不可用', icon: 'none' })
    void nav().navigateTo(`/pages/square/squareInfo?id=${encodeURIComponent(cell._id)}`)
  }

  return { state, loadAll, reload, nextPage, open }
}
