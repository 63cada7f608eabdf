// The feed's page 1, asked for as the app starts when it opens on the feed: the answer travels
// while the app's code sets up and mounts the first screen, and the feed's first query takes it
// instead of asking only once its page exists.
import { routes } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'
import { PAGE_SIZE } from './feedList'

export interface FeedQuery {
  taxonmoy: string
  pageNo: number
  pageSize: number
}

let early: { query: FeedQuery; answer: Promise<unknown> } | null = null

/** The query of the feed's first screen. */
export const firstPageQuery = (): FeedQuery => ({ taxonmoy: '', pageNo: 1, pageSize: PAGE_SIZE })

/** Sends the first screen's query now; its failure is the feed's to handle when it takes the answer. */
export function askFirstPageEarly(): void {
  if (early) return
  const query = firstPageQuery()
  early = { query, answer: cloud.call(routes.article.getList, { ...query }) }
  early.answer.catch(() => {})
}

/** The early answer for `query`, once; any other query, and any later one, asks anew. */
export function takeEarlyAnswer(query: FeedQuery): Promise<unknown> | null {
  const taken = early
  early = null
  if (!taken) return null
  const q = taken.query
  return q.taxonmoy === query.taxonmoy && q.pageNo === query.pageNo && q.pageSize === query.pageSize ? taken.answer : null
}
