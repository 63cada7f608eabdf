// Page 1 of the feed with both article stores full, as the feed page handles it: the alert check,
// the new ids, the merges of 25 articles into "cached_articles" (1000) and "saved_articles_cache"
// (500), then the shown list (decoration with distance and highlight, order) of the 25.
// Floor: one JSON.parse and one write (JSON.stringify + store) of each store.
import { createMemoryStorage, installStorage, storage } from '../app/src/platform/storage'
import { ARTICLE_CACHE_KEY, SAVED_ARTICLES_KEY } from '../app/src/utils/articleStores'
import { buildDisplayList, handleFirstPage } from '../app/src/pages/index/feedList'
import { makeArticle, measureEach, quietly } from './fixtures'

const ROUNDS = 60
const NOW = 1700000000000

const cached = Array.from({ length: 1000 }, (_, i) => makeArticle(i + 10, NOW))
const saved = cached.slice(0, 500)
const cachedText = JSON.stringify({ timestamp: NOW - 60000, data: cached })
const savedText = JSON.stringify(saved)
// A typical page 1: five new articles on top of twenty the phone has seen.
const page = [
  ...Array.from({ length: 5 }, (_, i) => makeArticle(i, NOW + 1000)),
  ...cached.slice(0, 20).map((a) => ({ ...a, view_count: (a.view_count ?? 0) + 1 })),
]
const ctx = { position: { latitude: 30.25, longitude: 120.13 }, keyword: '台面', alertDistanceKm: 3 }

installStorage(createMemoryStorage())

function seed() {
  storage().set(ARTICLE_CACHE_KEY, cachedText)
  storage().set(SAVED_ARTICLES_KEY, savedText)
}

function floor() {
  storage().set(ARTICLE_CACHE_KEY, JSON.stringify(JSON.parse(cachedText)))
  storage().set(SAVED_ARTICLES_KEY, JSON.stringify(JSON.parse(savedText)))
}

let shown = 0
let fresh = 0
function pageOne() {
  // A fresh page instance: every id is new to it and nothing has alerted yet.
  fresh = handleFirstPage(page, { highlight: ctx, receivedIds: new Set(), alertedIds: new Set(), soundEnabled: false }).length
  const list = buildDisplayList(page, ctx)
  shown = list.filter((a) => a.isSticky).length
}

const [floorMs, pageMs, seedMs] = quietly(() =>
  measureEach(ROUNDS, [
    floor,
    () => {
      seed()
      pageOne()
    },
    seed,
  ]),
)

const handling = pageMs - seedMs
console.log(
  `stores: cached_articles ${(cachedText.length / 1024).toFixed(0)} K characters (1000), saved_articles_cache ${(savedText.length / 1024).toFixed(0)} K characters (500)`,
)
console.log(`floor (one parse + one write of each store):     ${floorMs.toFixed(2)} ms`)
console.log(`page 1: alert check, new ids, both merges, shown list: ${handling.toFixed(2)} ms (${shown} highlighted, ${fresh} new)`)
console.log(`ratio:                                            ${(handling / floorMs).toFixed(2)}x (goal <= 1.5x)`)
