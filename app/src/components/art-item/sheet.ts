// The card's menu behind the three dots: the author's edit and delete, and for moderators the
// review actions and the refresh of the server configuration.
import type { Article } from '@lanzhou/core/article/types'
import { Routes } from '@lanzhou/core/contract/routes'
import { CloudApi } from '@/cloud/cloudApi'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { refreshServerConfig } from '@/utils/cacheUtils'
import { clearArticleState } from './state'

export interface SheetItem {
  text: string
  /** "" for the sheet's own colour */
  color: string
  disabled: boolean
}

export const SHEET_EDIT = 0
export const SHEET_DELETE = 1
export const SHEET_PASS = 2
export const SHEET_RETURN = 3
export const SHEET_REFRESH_CONFIG = 4

/** Moderators are readers whose role list holds "admin". */
export function isModerator(roles: readonly string[] | null | undefined): boolean {
  return Array.isArray(roles) && roles.includes('admin')
}

/** The items, in their fixed order; the review items only for moderators. */
export function buildSheetList(article: Pick<Article, 'user_id' | 'Audit'>, userId: string | null | undefined, isAdmin: boolean): SheetItem[] {
  const notAuthor = !userId || article.user_id !== userId
  const items: SheetItem[] = [
    { text: '编辑文章', color: '#0055ff', disabled: notAuthor },
    { text: '删除文章', color: '#F44336', disabled: notAuthor },
  ]
  if (isAdmin) {
    items.push(
      { text: '审核通过', color: '', disabled: article.Audit === 0 },
      { text: '退回审核', color: '', disabled: article.Audit === 2 },
      { text: '刷新服务器配置', color: '#007AFF', disabled: false },
    )
  }
  return items
}

export interface SheetContext {
  article: () => Pick<Article, '_id' | 'taxonmoy_id'>
  /** the signed-in user's id, sent along with a delete (the back end decides by the token) */
  userId: string | null
  emitRefresh: () => void
}

async function review(ctx: SheetContext, audit: 0 | 2): Promise<void> {
  const a = ctx.article()
  try {
    const res = await CloudApi.call(Routes.adminArtUp, { _id: a._id, Audit: audit, taxonmoy_id: a.taxonmoy_id })
    if (res.code !== 0) console.warn('[ARTICLE] 审核未完成:', res.msg)
  } catch (err) {
    console.warn('[ARTICLE] 审核请求失败:', err)
  }
  ctx.emitRefresh()
}

async function remove(ctx: SheetContext): Promise<void> {
  const a = ctx.article()
  try {
    const res = await CloudApi.call(Routes.artDel, { user_id: ctx.userId ?? '', _id: a._id })
    if (res.code !== 0) throw new Error(res.msg || `code ${res.code}`)
  } catch (err) {
    console.error('[ARTICLE] 删除文章失败:', err)
    ui().toast({ title: '删除失败', icon: 'error', duration: 1500 })
    return
  }
  clearArticleState(a._id)
  ctx.emitRefresh()
  ui().toast({ title: '删除成功', icon: 'success', duration: 1500 })
}

/** Carries out the chosen item; a disabled item is refused here too. */
export async function sheetFn(index: number, items: readonly SheetItem[], ctx: SheetContext): Promise<void> {
  const item = items[index]
  if (!item || item.disabled) return
  switch (index) {
    case SHEET_EDIT:
      await nav().navigateTo(`/pages/art/addArt?id=${encodeURIComponent(ctx.article()._id)}`)
      return
    case SHEET_DELETE:
      return remove(ctx)
    case SHEET_PASS:
      return review(ctx, 0)
    case SHEET_RETURN:
      return review(ctx, 2)
    case SHEET_REFRESH_CONFIG: {
      const ok = await refreshServerConfig()
      ui().toast(ok ? { title: '配置刷新成功', icon: 'success' } : { title: '配置刷新失败', icon: 'error' })
      return
    }
  }
}
