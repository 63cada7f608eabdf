// The card's menu behind the three dots: the author's edit and delete, for moderators the review
// actions and the refresh of the server configuration, for other readers "举报".
import { routes } from '@lanzhou/core/contract/routes'
import { ref } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { cloud, RouteFailure } from '@/cloud/call'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { currentUserId, isCurrentUserModerator } from '@/store/currentUser'
import { refreshServerConfig } from '@/utils/lockSettings'
import { askReason, OTHER_REASON, reasonLine } from '@/components/reason-prompt/reasonPrompt'
import { reportTarget } from '@/components/reason-prompt/report'
import { createLogger } from '@/utils/logger'
import type { ArtItemEmit } from './card'
import type { CardModel } from './model'
import { cssVar } from '@/theme/palette'
import { clearArticleState } from './state'

const log = createLogger('ARTICLE')

export interface MenuItem {
  text: string
  /** "" for the sheet's own colour */
  color: string
  disabled: boolean
  /** the reader's "举报", after the fixed items */
  report?: true
  /** the author's "接单的人", after the fixed items */
  takers?: true
  /** "分享到聊天", last, for whoever is signed in, of a published article (others could not open one under review) */
  share?: true
}

export const MENU_EDIT = 0
export const MENU_DELETE = 1
export const MENU_PASS = 2
export const MENU_RETURN = 3
export const MENU_REFRESH_CONFIG = 4

/** The items, in their fixed order; the review items only for moderators. */
export function buildMenuItems(article: Pick<Article, 'user_id' | 'Audit'>, userId: string | null | undefined, isAdmin: boolean): MenuItem[] {
  const notAuthor = !userId || article.user_id !== userId
  const items: MenuItem[] = [
    { text: '编辑文章', color: cssVar('--lz-color-menu-edit'), disabled: notAuthor },
    { text: '删除文章', color: cssVar('--lz-color-menu-delete'), disabled: notAuthor },
  ]
  if (isAdmin) {
    items.push(
      { text: '审核通过', color: '', disabled: article.Audit === 0 },
      { text: '退回审核', color: '', disabled: article.Audit === 2 },
      { text: '刷新服务器配置', color: cssVar('--lz-color-menu-config'), disabled: false },
    )
  } else if (notAuthor) {
    // Moderators act on an article themselves; other readers report it to them.
    items.push({ text: '举报', color: '', disabled: false, report: true })
  }
  if (!notAuthor) items.push({ text: '接单的人', color: '', disabled: false, takers: true })
  if (userId && article.Audit === 0) items.push({ text: '分享到聊天', color: '', disabled: false, share: true })
  return items
}

export interface MenuContext {
  article: () => Pick<Article, '_id' | 'taxonmoy_id'>
  /** the signed-in user's id, sent along with a delete (the back end decides by the token) */
  userId: string | null
  emitRefresh: () => void
}

/** What moderators most often send an article back for; the author reads it in the inbox. */
export const RETURN_REASONS = ['信息不完整', '联系方式有误', '虚假或夸大信息', '向求职者收费', '含违规内容', OTHER_REASON] as const

async function review(ctx: MenuContext, audit: 0 | 2): Promise<void> {
  const a = ctx.article()
  let reason: string | undefined
  if (audit === 2) {
    const answer = await askReason({ title: '退回原因', reasons: RETURN_REASONS, confirmText: '退回' })
    if (!answer) return
    reason = reasonLine(answer)
  }
  try {
    await cloud.call(routes.article.review, { _id: a._id, Audit: audit, taxonmoy_id: a.taxonmoy_id, ...(reason ? { reason } : {}) })
  } catch (err) {
    if (err instanceof RouteFailure) log.warn('审核未完成:', err.msg)
    else log.warn('审核请求失败:', err)
  }
  ctx.emitRefresh()
}

async function remove(ctx: MenuContext): Promise<void> {
  const a = ctx.article()
  try {
    await cloud.call(routes.article.del, { user_id: ctx.userId ?? '', _id: a._id })
  } catch (err) {
    log.error('删除文章失败:', err)
    ui().toast({ title: '删除失败', icon: 'error', duration: 1500 })
    return
  }
  clearArticleState(a._id)
  ctx.emitRefresh()
  ui().toast({ title: '删除成功', icon: 'success', duration: 1500 })
}

/** Carries out the chosen item; a disabled item is refused here too. */
export async function runMenuItem(index: number, items: readonly MenuItem[], ctx: MenuContext): Promise<void> {
  const item = items[index]
  if (!item || item.disabled) return
  if (item.report) return void (await reportTarget('article', ctx.article()._id))
  if (item.takers) return void (await nav().navigateTo(`/pages/orders/takers?art_id=${encodeURIComponent(ctx.article()._id)}`))
  if (item.share) return void (await nav().navigateTo(`/pages/chat/share-to?art_id=${encodeURIComponent(ctx.article()._id)}`))
  switch (index) {
    case MENU_EDIT:
      await nav().navigateTo(`/pages/art/addArt?id=${encodeURIComponent(ctx.article()._id)}`)
      return
    case MENU_DELETE:
      return remove(ctx)
    case MENU_PASS:
      return review(ctx, 0)
    case MENU_RETURN:
      return review(ctx, 2)
    case MENU_REFRESH_CONFIG: {
      const ok = await refreshServerConfig()
      ui().toast(ok ? { title: '配置刷新成功', icon: 'success' } : { title: '配置刷新失败', icon: 'error' })
      return
    }
  }
}

/**
 * The menu of one card. Its items and the moderator flag are fixed when the card is made. The
 * sheet is the platform's, made when the dots are tapped and owned by the app's root: the card
 * renders no overlay of its own, which Ionic would move out of the card while it is shown and
 * take out of the document as it closes, under Vue's feet.
 */
export function useMenu({ record, view }: Pick<CardModel, 'record' | 'view'>, emit: ArtItemEmit) {
  const menuItems = buildMenuItems(record.value, currentUserId(), isCurrentUserModerator())
  /** a sheet of this card is on screen */
  const menuOpen = ref(false)

  function chooseMenuItem(index: number): Promise<void> {
    return runMenuItem(index, menuItems, { article: () => record.value, userId: currentUserId(), emitRefresh: () => emit('refresh', true) })
  }

  async function openMenu(): Promise<void> {
    if (view.value.locks.maintenanceClosed) return ui().toast({ title: '系统维护中，功能暂不可用', icon: 'none' })
    if (menuOpen.value) return
    menuOpen.value = true
    let chosen: number | null = null
    try {
      chosen = await ui().actionSheet({ items: menuItems.map(({ text, disabled, color }) => ({ text, disabled, color: color || undefined })) })
    } catch (err) {
      log.error('菜单打开失败:', err)
    } finally {
      menuOpen.value = false
    }
    if (chosen !== null) await chooseMenuItem(chosen)
  }

  return { menuItems, menuOpen, openMenu, chooseMenuItem }
}

export type CardMenu = ReturnType<typeof useMenu>
