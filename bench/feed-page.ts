// Page 1 of the feed with both article stores full: merge 25 articles into "cached_articles"
// (1000) and "saved_articles_cache" (500), then decorate the 25 (distance, highlight) and order
// them. Floor: one JSON.parse and one write (JSON.stringify + store) of each store.
import { decorateArticle, orderForFeed } from '@lanzhou/core/article/index'
import { createMemoryStorage, installStorage, storage } from '../app/src/platform/storage'
import { ARTICLE_CACHE_KEY, SAVED_ARTICLES_KEY, saveArticleCache, saveToSavedArticles } from '../app/src/utils/articleStores'
import { makeArticle, measureEach, quietly } from './fixtures'

const ROUNDS = 60
const NOW = 1700000000000

const cached = Array.from({ length: 1000 }, (_, i) => makeArticle(i + 10, NOW))
const saved = cached.slice(0, 500)
const cachedText = JSON.stringify({ timestamp: NOW - 60000, data: cached })
const savedText = JSON.stringify(saved)
// A typical page 1: five new articles on top of twenty the phone has seen.
const page = [...Array.from({ length: 5 }, (_, i) => makeArticle(i, NOW + 1000)), ...cached.slice(0, 20).map((a) => ({ ...a, view_count: (a.view_count ?? 0) + 1 }))]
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
function pageOne() {
  saveToSavedArticles(page)
  saveArticleCache(page)
  const list = orderForFeed(page.map((a) => decorateArticle(a, ctx)))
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
console.log(`stores: cached_articles ${(cachedText.length / 1024).toFixed(0)} K characters (1000), saved_articles_cache ${(savedText.length / 1024).toFixed(0)} K characters (500)`)
console.log(`floor (one parse + one write of each store):     ${floorMs.toFixed(2)} ms`)
console.log(`page 1: merge both stores + decorate and order 25: ${handling.toFixed(2)} ms (${shown} highlighted)`)
console.log(`ratio:                                            ${(handling / floorMs).toFixed(2)}x (goal <= 1.5x)`)
