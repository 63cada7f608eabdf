// Where the card's taps lead: the article page, a user's page, a circle, a chat.
import { globalData } from '@/app/globalData'
import { chatWindowPath } from '@/chat'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { articleDetailCache } from '@/utils/articleCaches'
import { createLogger } from '@/utils/logger'

const log = createLogger('ARTICLE')

/** The article page; a copy in the detail cache goes along, so the page shows it at once. */
export function openArticle(articleId: string): void {
  const cached = articleDetailCache.get(articleId)
  if (cached) {
    globalData.cachedArticleDetail = cached as unknown as Record<string, unknown>
    void nav().navigateTo(`/pages/art/art?id=${articleId}&fromCache=true`)
  } else {
    void nav().navigateTo(`/pages/art/art?id=${articleId}`)
  }
}

export function openUserPage(userId: string): void {
  void nav().navigateTo(`/pages/userinfo/userinfo?id=${userId}`)
}

export function openCircle(circleId: string): void {
  void nav().navigateTo(`/pages/square/squareInfo?id=${circleId}`)
}

/** The chat service's window with the peer. */
export function openChat(userId: string | null | undefined): void {
  log.debug('toChat called with userId:', userId)
  if (userId) void nav().navigateTo(chatWindowPath(userId))
  else ui().toast({ title: '用户ID不存在', icon: 'none' })
}
