// The card `art-item` without its screen: what a host passes and gets back, and the parts the
// card is made of, created in the card's order (state, configuration, salary line, pictures,
// background). Each part is a small composable of its own module; the .vue files bind them, and
// tests drive them without a browser.
import type { Article } from '@lanzhou/core/article/types'
import type { Position } from '@lanzhou/core/geo/index'
import { cacheManager } from '@/utils/articleCaches'
import { useCardHeader } from './header'
import { usePictures } from './images'
import { useCardLook, useCustomBackground } from './look'
import { useMenu } from './menu'
import { useCardModel } from './model'
import { useOrder } from './order'
import { useCardReadAloud } from './readAloud'
import { useCardScreen } from './screen'
import { clearArticleState } from './state'
import { usePayment, useUnlock } from './unlock'

export interface ArtItemProps {
  item: Article
  userLocation?: Position | null
  isSticky?: boolean
  keyword?: string
  isGoldGreen?: boolean
  isOrdered?: boolean
  newArticleIds?: readonly string[]
  /** shown in the moderators' review list: every lock open */
  review?: boolean
}

export interface ArtItemEmit {
  (e: 'refresh', value: true): void
  (e: 'order-accepted', articleId: string): void
}

export function useArtCard(props: ArtItemProps, emit: ArtItemEmit) {
  const customBackground = useCustomBackground()
  const model = useCardModel(props, customBackground)
  const header = useCardHeader(model)
  const pictures = usePictures(model)
  const payment = usePayment(model)
  return {
    model,
    customBackground,
    look: useCardLook(model),
    header,
    pictures,
    payment,
    unlock: useUnlock(model, payment.openPayModal),
    order: useOrder(model, props, emit),
    menu: useMenu(model, emit),
    screen: useCardScreen(model),
    readAloud: useCardReadAloud(model),
  }
}

export type ArtCard = ReturnType<typeof useArtCard>

/** The client caches as the card offers them (no screen calls these). */
export const cardCaches = {
  getCacheStats: () => cacheManager.getStats(),
  clearArticleCache: (articleId: string) => clearArticleState(articleId),
  clearAllCache: () => cacheManager.clearAll(),
}
