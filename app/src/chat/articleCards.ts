// Shared article cards of the chat: a message holds only the article's id, and each reader asks
// for the card as they may see it. The cards one screen needs are asked for together.
import { reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { ARTICLE_CARDS_MAX } from '@lanzhou/core/contract/chat'
import { createLogger } from '@/utils/logger'
import { chatApi } from './api'

const log = createLogger('CHAT')

export type CardState = { state: 'loading' } | { state: 'shown'; article: Article } | { state: 'gone' } | { state: 'failed' }

const cards = reactive(new Map<string, CardState>())
let queued = new Set<string>()
let flushing = false

async function flush(): Promise<void> {
  flushing = false
  const ids = [...queued]
  queued = new Set()
  for (let i = 0; i < ids.length; i += ARTICLE_CARDS_MAX) {
    const batch = ids.slice(i, i + ARTICLE_CARDS_MAX)
    try {
      const found = new Map((await chatApi.articleCards(batch)).map((a) => [a._id, a]))
      for (const id of batch) {
        const article = found.get(id)
        cards.set(id, article ? { state: 'shown', article } : { state: 'gone' })
      }
    } catch (err) {
      log.warn('分享卡片加载失败', err)
      for (const id of batch) cards.set(id, { state: 'failed' })
    }
  }
}

/** The card of an article, asked for once (a failed one is asked again). */
export function articleCard(id: string): CardState {
  const had = cards.get(id)
  if (had && had.state !== 'failed') return had
  cards.set(id, { state: 'loading' })
  queued.add(id)
  if (!flushing) {
    flushing = true
    queueMicrotask(() => void flush())
  }
  return cards.get(id)!
}

/** Tests start afresh. */
export function forgetArticleCards(): void {
  cards.clear()
}
