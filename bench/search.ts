// Page 1 of "client/art/pub/getSearch" (the service: index lookup, rows, authors, circles, locks)
// for a common two-character word, a rare one, and words that match nothing (one of characters
// found nowhere, one of two common characters that never stand side by side), on SQLite with
// 10 000 and with 1 000 000 articles. The page should cost at 1 M what it costs at 10 k: goal
// p50 at 1 M <= 1.5 x p50 at 10 k for each word.
// Run: npx tsx bench/search.ts   (BENCH_SEARCH_SIZES=10000,100000 to choose other sizes)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { AppContext } from '../server/src/context'
import { migrateToLatest, openDb, type Db } from '../server/src/db/index'
import type { ArticlesTable } from '../server/src/db/schema'
import { searchArticles, syncSearchIndex } from '../server/src/art/search'
import { pairsOf, termsOf } from '../server/src/art/searchTerms'
import { makeArticle } from './fixtures'

const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '10000,1000000').split(',').map(Number)
const ROUNDS = 200
const RARE_COUNT = 12
const WORDS = [
  ['common', '包装'],
  ['rare', '焊工'],
  ['nothing (characters found nowhere)', '挖掘'],
  ['nothing (common characters, never adjacent)', '聘包'],
] as const

// The rare word: a dozen open articles (type "normal": i divisible by 5) among the first 10 000.
const RARE = new Set(Array.from({ length: RARE_COUNT }, (_, k) => 5 * (7 + k * 166)))

function row(i: number): ArticlesTable {
  const a = makeArticle(i)
  const rare = RARE.has(i)
  return {
    _id: a._id,
    title: rare ? `急招焊工 ${a.title}` : a.title,
    content: a.content ?? '',
    user_id: a.user_id,
    taxonmoy_id: a.taxonmoy_id ?? '',
    articleType: a.articleType ?? null,
    isGoldGreen: a.isGoldGreen ? 1 : 0,
    articlePassword: '',
    coverImg: JSON.stringify(a.coverImg ?? []),
    coverVideo: '[]',
    location: typeof a.location === 'string' ? a.location : null,
    positions: String(a.positions ?? '[]'),
    positionSalaries: String(a.positionSalaries ?? '{}'),
    Audit: 0,
    art_status: 1,
    Carousel: 1,
    is_sticky: 0,
    view_count: a.view_count ?? 0,
    like_count: a.like_count ?? 0,
    comment_count: a.comment_count ?? 0,
    _add_time: a._add_time as number,
    _add_time_str: '',
  }
}

async function build(size: number): Promise<{ db: Db; dir: string; insertMs: number; indexMs: number; bytes: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-search-'))
  const file = path.join(dir, 'search.db')
  const db = openDb({ sqliteFile: file })
  await migrateToLatest(db)
  // Room for the index being built (the server's connection keeps SQLite's default).
  await sql`pragma cache_size = -262144`.execute(db)
  const t0 = performance.now()
  await db.transaction().execute(async (trx) => {
    const batch = 400
    for (let from = 0; from < size; from += batch) {
      const rows: ArticlesTable[] = []
      for (let i = from; i < Math.min(size, from + batch); i++) rows.push(row(i))
      await trx.insertInto('articles').values(rows).execute()
    }
  })
  const t1 = performance.now()
  await syncSearchIndex(db, 'sqlite')
  const t2 = performance.now()
  const bytes = fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0)
  return { db, dir, insertMs: t1 - t0, indexMs: t2 - t1, bytes }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(db: Db): Promise<{ p50: number[]; found: number[] }> {
  const app = { db, engine: 'sqlite' } as AppContext
  const page = { offset: 0, limit: 20 }
  const found = await Promise.all(WORDS.map(async ([, w]) => (await searchArticles(app, null, w, page)).length))
  const times = WORDS.map(() => [] as number[])
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < WORDS.length; k++) {
      const t0 = performance.now()
      await searchArticles(app, null, WORDS[k][1], page)
      times[k].push(performance.now() - t0)
    }
  }
  return { p50: times.map(median), found }
}

// The "never adjacent" word must really match nothing in the generated texts.
const sample = Array.from({ length: 2000 }, (_, i) => row(i))
const pairsIn = (text: string) => pairsOf(termsOf(text))
const hasPair = (pair: string) => sample.some((a) => pairsIn(a.title).includes(pair) || pairsIn(a.content).includes(pair))
const hasTerm = (term: string) => sample.some((a) => termsOf(`${a.title} ${a.content}`).includes(term))
if (hasPair('聘包') || !hasTerm('聘') || !hasTerm('包')) throw new Error('pick another never-adjacent pair')

const results: { size: number; p50: number[]; found: number[] }[] = []
for (const size of SIZES) {
  const built = await build(size)
  console.log(
    `${size.toLocaleString('en')} articles: insert ${(built.insertMs / 1000).toFixed(1)} s, index ${(built.indexMs / 1000).toFixed(1)} s, file ${(built.bytes / 1048576).toFixed(0)} MB`,
  )
  const m = await measure(built.db)
  results.push({ size, ...m })
  await built.db.destroy()
  fs.rmSync(built.dir, { recursive: true, force: true })
}

console.log('\np50 of page 1 (ms):')
const small = results[0]
for (const [k, [label, word]] of WORDS.entries()) {
  const cells = results.map((r) => `${r.size.toLocaleString('en')}: ${r.p50[k].toFixed(3)} ms (${r.found[k]} found)`)
  const ratio = results.length > 1 ? `   ratio ${(results.at(-1)!.p50[k] / small.p50[k]).toFixed(2)}x (goal <= 1.5x)` : ''
  console.log(`  ${label.padEnd(44)} "${word}"  ${cells.join('   ')}${ratio}`)
}
