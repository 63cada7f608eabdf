import { routes } from '@lanzhou/core/contract/routes'
import { CompiledQuery } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Article } from '@lanzhou/core/article/types'
import { searchQuery, syncSearchIndex } from '../src/art/search'
import { ftsQuery, indexTerms, matches, parseQuery, termsOf, tsQuery, tsVector } from '../src/art/searchTerms'
import { buildWorld, insertArticle, type World } from './art-fixture'
import { engines, expectFailure, useTestApp, at } from './helpers'

describe('search terms', () => {
  it.each([
    ['Chinese characters one by one, punctuation dropped', '招聘：包装工，日结！', ['招', '聘', '包', '装', '工', '日', '结']],
    ['letters and digits in runs, lower-cased, full width folded', 'ＡＢ iPhone15手机 12号', ['ab', 'iphone15', '手', '机', '12', '号']],
    ['nothing but punctuation', ' ，。!? ', []],
  ])('%s', (_name, text, terms) => {
    expect(termsOf(text)).toEqual(terms)
  })

  it('a search text is a list of phrases, the last Latin term a prefix; the engines get it quoted', () => {
    const phrases = parseQuery('台面师 Weld 包,a"b OR * 12号')
    expect(phrases).toEqual([
      { terms: ['台', '面', '师'], prefix: false },
      { terms: ['weld'], prefix: true },
      { terms: ['包'], prefix: false },
      { terms: ['a'], prefix: false },
      { terms: ['b'], prefix: false },
      { terms: ['or'], prefix: false },
      { terms: ['12', '号'], prefix: false },
    ])
    expect(ftsQuery([at(phrases, 0), at(phrases, 1), at(phrases, 6)])).toBe('"台面" AND "面师" AND "weld"* AND "12号"')
    expect(tsQuery([at(phrases, 0), at(phrases, 1), at(phrases, 6)])).toBe("'台面' & '面师' & 'weld':* & '12号'")
  })

  it('an article is indexed by its terms and the pairs within title and within content', () => {
    // A term is listed once even if both fields hold it, as 面 does here. Pairs stop at the field
    // border, so ab and the following 面 form none, and two Latin words such as cd and ef are not
    // paired either.
    expect(indexTerms('台面 ab', '面板 cd ef')).toEqual(['台', '面', 'ab', '台面', '面ab', '板', 'cd', 'ef', '面板', '板cd'])
    expect(tsVector(['台', "it's"])).toBe("'台' 'it''s'")
  })

  it('the text decides: a longer word must stand whole, in one field', () => {
    // The title ends in 台 and the content starts with 面, so 台面 would appear only if the two fields
    // were wrongly joined.
    const article = { title: '招台', content: '面板工，面师傅' } as Article
    expect(matches(article, parseQuery('台面'))).toBe(false)
    expect(matches(article, parseQuery('面板 招'))).toBe(true)
    // Punctuation is dropped before comparing, so 工 and 面 count as neighbours across the comma. In
    // the next case 面板 is present but 板师 is not.
    expect(matches(article, parseQuery('板工面'))).toBe(true)
    expect(matches(article, parseQuery('面板师'))).toBe(false)
  })
})

interface Found {
  _id: string
  title: string
  content: string
  lock?: string
}

describe.each(engines)('getSearch on %s', (engine) => {
  const t = useTestApp(engine)
  let w: World
  const ids: Record<string, string> = {}
  const search = (text: string, token?: string, extra: Record<string, unknown> = {}) =>
    t.call<Found[]>(routes.article.search.path, { pageIndex: 1, text, ...extra }, token)
  const found = async (text: string, token?: string) => {
    const r = await search(text, token)
    expect(r.code, r.msg).toBe(0)
    return r.result!.map((a) => a._id)
  }

  beforeAll(async () => {
    w = await buildWorld(t, 'srch')
    const uid = w.author.userInfo._id
    const add = async (key: string, title: string, content: string, extra = {}) =>
      (ids[key] = (await insertArticle(t, { user_id: uid, title, content, ...extra }))._id)
    await add('counter', '招聘台面师傅', '石材台面安装，日结')
    await add('pack', '包装工', '食品厂包装，长白班，联系13812345678')
    await add('weld', 'Welder wanted', '电焊工，需持证')
    await add('packer', '包装', '装箱打包')
    await add('waiting', '台面 待审核', '台面', { Audit: 1 })
    await add('hidden', '台面 已下架', '台面', { art_status: 0 })
  })

  it.each([
    ['one character', '证', ['weld']],
    ['two characters, newest first', '包装', ['packer', 'pack']],
    ['four characters', '台面师傅', ['counter']],
    ['a Latin word, any case, as a word start', 'WELD', ['weld']],
    ['digits of a phone number', '138', ['pack']],
    ['two words, both required', '包装 食品', ['pack']],
    ['characters that are not adjacent', '台师', []],
    ['a word found nowhere', '挖掘机', []],
    ['an empty text', '', []],
    ['search syntax is just text', 'a"b OR * NEAR(', []],
  ])('%s', async (_name, text, keys) => {
    expect(await found(text)).toEqual(keys.map((k) => ids[k]))
  })

  it('finds published articles only, however the word matches', async () => {
    expect(await found('台面')).toEqual([ids.counter])
  })

  it('finds a locked article by its title, never by its locked content; the author neither', async () => {
    for (const [kind, secret] of Object.entries(w.secrets)) {
      expect(await found(secret), `${kind} content`).toEqual([])
      expect(await found(secret, w.author.token), `${kind} content, author`).toEqual([])
    }
    expect(await found('13811112222')).toEqual([])
    const byTitle = await search('钢筋工')
    expect(byTitle.result!.map((a) => a._id)).toEqual([w.key._id])
    // As listed everywhere: the content stays withheld from the reader.
    expect(byTitle.result![0]).toMatchObject({ content: '', lock: 'key' })
    // Its author finds it whole, as on every other list.
    const own = (await search('钢筋工', w.author.token)).result![0]
    expect(own).toMatchObject({ _id: w.key._id, content: w.key.content })
    expect(own).not.toHaveProperty('lock')
    expect(await found('会务保障')).toEqual([w.confidential._id])
    expect(await found('公开内容')).toEqual([w.open._id])
  })

  it('follows the articles as they change: a new word, a lock put on, a removal', async () => {
    const row = await insertArticle(t, { user_id: w.author.userInfo._id, title: '叉车司机', content: '仓库叉车，夜班' })
    expect(await found('夜班')).toEqual([row._id])
    await t.db.updateTable('articles').set({ content: '仓库叉车，夜班 key:1234', articleType: 'key_article' }).where('_id', '=', row._id).execute()
    expect(await found('夜班')).toEqual([])
    expect(await found('叉车')).toEqual([row._id])
    await t.db.deleteFrom('articles').where('_id', '=', row._id).execute()
    expect(await found('叉车')).toEqual([])
    expect(await syncSearchIndex(t.db, engine)).toBe(0)
  })

  it('a longer word is found only where it stands whole, though each of its pairs is elsewhere', async () => {
    // Newer than the article that holds it, more than one batch of candidates.
    const decoys = []
    for (let i = 0; i < 25; i++) decoys.push((await insertArticle(t, { user_id: w.author.userInfo._id, title: '师傅台面', content: '面师' }))._id)
    expect(await found('台面师傅')).toEqual([ids.counter])
    const one = await search('台面师傅', undefined, { pageSize: 1 })
    expect(one.result!.map((a) => a._id)).toEqual([ids.counter])
    await t.db.deleteFrom('articles').where('_id', 'in', decoys).execute()
  })

  it('pages newest first', async () => {
    const uid = w.author.userInfo._id
    for (let i = 0; i < 5; i++) await insertArticle(t, { user_id: uid, title: `搬运工${i}`, content: '搬运' })
    const one = await search('搬运', undefined, { pageSize: 2 })
    const two = await search('搬运', undefined, { pageSize: 2, pageIndex: 2 })
    expect([...one.result!, ...two.result!].map((a) => a.title)).toEqual(['搬运工4', '搬运工3', '搬运工2', '搬运工1'])
  })

  it.each([
    ['a text of 51 characters', { text: '字'.repeat(51) }],
    ['a number as text', { text: 12 }],
  ])('refuses %s with a message', async (_name, data) => {
    expectFailure(await t.call(routes.article.search.path, data))
  })

  it('reads the index, not the table, for a word of one or of two characters', async () => {
    const plan = async (c: CompiledQuery) => {
      const prefix = engine === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN '
      // The compiled SQL is sent again with its own parameters behind the prefix, so the plan
      // belongs to the very query the search uses. The engines name the plan column differently,
      // hence the fallback below.
      const r = await t.db.executeQuery<Record<string, string>>(CompiledQuery.raw(prefix + c.sql, [...c.parameters]))
      return r.rows.map((row) => row.detail ?? row['QUERY PLAN']).join('\n')
    }
    for (const text of ['包', '包装']) {
      const p = await plan(searchQuery(engine, text).compile(t.db))
      if (engine === 'sqlite') {
        expect(p, p).toMatch(/VIRTUAL TABLE INDEX/)
        // A temporary B-tree would mean sorting all hits before the first page can be cut, so the
        // order has to come out of the index itself.
        expect(p, p).not.toMatch(/TEMP B-TREE|SCAN articles/)
      } else {
        expect(p, p).not.toMatch(/Seq Scan on articles/)
      }
    }
  })
})
