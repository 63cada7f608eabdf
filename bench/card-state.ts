// 25 cards restore their state from a full state store (1000 entries, each with its article) and
// each writes one flag back. Floor: one JSON.parse of that store.
import { createMemoryStorage, installStorage, storage } from '../app/src/platform/storage'
import { articleStateCache, CACHE_CONFIG, flushCaches, type ArticleState } from '../app/src/utils/articleCaches'
import { makeArticle, measure, measureEach, quietly } from './fixtures'

const { KEY, TIMESTAMP_KEY } = CACHE_CONFIG.ARTICLE_STATE
const ENTRIES = 1000
const CARDS = 25
const ROUNDS = 60

const flags = {
  hasPaid: false,
  hasAccess: false,
  hasKeyAccess: false,
  hasBlueAccess: false,
  hasGlobalAccess: false,
  isOrderDisabled: false,
  hasOrderedToday: false,
  orderedArticleId: null,
}
const entries: Record<string, unknown> = {}
const times: Record<string, number> = {}
for (let i = 0; i < ENTRIES; i++) {
  const a = makeArticle(i)
  entries[a._id] = { ...flags, articleData: a, _cached_time: 1700000000000 + i, _cached_version: 'v2' }
  times[a._id] = 1700000000000 + i
}
const entriesText = JSON.stringify(entries)
const timesText = JSON.stringify(times)
const ids = Object.keys(entries).slice(300, 300 + CARDS)

installStorage(createMemoryStorage())

function seed() {
  storage().set(KEY, entriesText)
  storage().set(TIMESTAMP_KEY, timesText)
  // Start cold: the module has to read the store as a fresh page would.
  articleStateCache.reset()
}

function cardsPage() {
  for (const id of ids) {
    const state = articleStateCache.get(id)
    if (!state) throw new Error('entry missing')
    const next: ArticleState = { ...state, hasOrderedToday: !state.hasOrderedToday }
    articleStateCache.set(id, next)
  }
  // The end of the task: the one write of the page.
  flushCaches()
}

const [floor, page, seedOnly] = quietly(() =>
  measureEach(ROUNDS, [
    () => JSON.parse(entriesText),
    () => {
      seed()
      cardsPage()
    },
    seed,
  ]),
)

// What the same page costs when every get and set parses and rewrites the whole store.
const naive = measure(Math.ceil(ROUNDS / 6), () => {
  let e = entriesText
  let t = timesText
  for (const id of ids) {
    const parsed = JSON.parse(e)
    JSON.parse(t)
    const state = parsed[id]
    const pe = JSON.parse(e)
    const pt = JSON.parse(t)
    pe[id] = { ...state, hasOrderedToday: true }
    pt[id] = Date.now()
    e = JSON.stringify(pe)
    t = JSON.stringify(pt)
  }
})

const restore = page - seedOnly
console.log(`state store: ${ENTRIES} entries, ${(entriesText.length / 1024).toFixed(0)} K characters`)
console.log(`floor (one JSON.parse of the store):          ${floor.toFixed(2)} ms`)
console.log(`${CARDS} cards restore + one flag each + write:   ${restore.toFixed(2)} ms`)
console.log(`ratio:                                        ${(restore / floor).toFixed(2)}x (goal <= 2x)`)
console.log(`for comparison, a full parse and rewrite per operation: ${naive.toFixed(2)} ms (${(naive / floor).toFixed(1)}x)`)
