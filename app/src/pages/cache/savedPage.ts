// The saved-articles page without its screen: the whole list behind the figures, the shown list
// paged over it, the auto-save switch and the management panel's actions.
import { computed, markRaw, reactive } from 'vue'
import { readOrderList } from '@/components/art-item/order'
import { ui } from '@/platform/ui'
import { userKeySuffix } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import {
  SAVED_PAGE_SIZE,
  buildExport,
  loadSavedList,
  readAutoSaveConfig,
  savedFigures,
  shownList,
  writeAutoSaveConfig,
  writeSavedList,
  type SavedArticle,
  type SavedFilter,
} from './saved'

const log = createLogger('CACHE')

function orderedIds(): Set<string> {
  let uid = 'guest'
  try {
    uid = userKeySuffix()
  } catch {
    // an unreadable session counts as a guest
  }
  return new Set(readOrderList(uid).map((o) => String(o.articleId ?? '')))
}

export function createSavedPage() {
  const state = reactive({
    list: markRaw([]) as SavedArticle[],
    /** the store as read: the auto-save switch writes back all of it, the entries not shown too */
    stored: markRaw([]) as unknown[] | null,
    search: '',
    filter: 'all' as SavedFilter,
    order: 'desc' as 'desc' | 'asc',
    /** pages of the shown list delivered so far */
    pages: 1,
    panelOpen: false,
    infoOpen: false,
    config: readAutoSaveConfig(),
    ordered: new Set<string>() as ReadonlySet<string>,
  })

  const shown = computed(() => shownList(state.list, { search: state.search, filter: state.filter, order: state.order, orderedIds: state.ordered }))
  const cards = computed(() => shown.value.slice(0, state.pages * SAVED_PAGE_SIZE))
  const finished = computed(() => cards.value.length >= shown.value.length)
  const figures = computed(() => savedFigures(state.list))

  /** Back to page 1 of the shown list. */
  const reload = () => {
    state.pages = 1
  }
  /** An action of the management panel: done, then the panel closes. */
  const fromPanel = (action: () => void | Promise<void>) => async () => {
    try {
      await action()
    } finally {
      state.panelOpen = false
    }
  }

  return {
    state,
    shown,
    cards,
    finished,
    figures,

    /** On load and on every show. */
    load() {
      const { stored, list } = loadSavedList()
      state.list = markRaw(list)
      state.stored = stored && markRaw(stored)
      state.ordered = orderedIds()
      reload()
    },

    /** The paged list reached its end: one page more. */
    loadMore() {
      if (!finished.value) state.pages += 1
    },

    /** A new search text, filter or order: the list starts again at page 1. */
    setQuery(change: Partial<Pick<typeof state, 'search' | 'filter' | 'order'>>) {
      Object.assign(state, change)
      reload()
    },

    toggleAutoSave() {
      state.config = { ...state.config, enabled: !state.config.enabled }
      writeAutoSaveConfig(state.config)
      ui().toast({ title: state.config.enabled ? '自动保存已开启' : '自动保存已关闭', icon: 'none' })
      if (state.config.enabled && state.stored) writeSavedList(state.stored)
    },

    exportReport: fromPanel(async () => {
      if (state.list.length === 0) {
        ui().toast({ title: '暂无缓存数据可导出', icon: 'none' })
        return
      }
      try {
        const { doc, sizeKb } = buildExport(state.list)
        void ui().modal({
          title: '导出缓存数据',
          content: `共 ${doc.count} 篇文章，数据大小: ${sizeKb}KB\n\n导出功能可用于备份重要文章。`,
          showCancel: false,
          confirmText: '确定',
        })
      } catch (err) {
        log.error('导出缓存失败:', err)
        ui().toast({ title: '导出失败', icon: 'error' })
      }
    }),

    importNotice: fromPanel(() => ui().toast({ title: '导入功能开发中', icon: 'none' })),

    openInfo: fromPanel(() => {
      state.infoOpen = true
    }),

    clearAll: fromPanel(async () => {
      const answer = await ui().modal({
        title: '确认清空缓存',
        content: `确定要清空所有已保存的文章吗？此操作将删除 ${state.list.length} 篇文章且不可恢复。`,
        confirmText: '彻底清空',
        cancelText: '取消',
        danger: true,
      })
      if (!answer.confirm) return
      state.list = markRaw([])
      state.stored = markRaw([])
      writeSavedList([])
      ui().toast({ title: '缓存已清空', icon: 'success', duration: 2000 })
      log.debug('用户手动清空了缓存')
      reload()
    }),
  }
}

export type SavedPage = ReturnType<typeof createSavedPage>
