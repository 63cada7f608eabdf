// SQLite statements are kept and run again by their SQL text, and rows are named from the
// statement's columns: a reused statement must never answer another run's values, nor a
// table's old column names after the table has changed.
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index'
import { createSqliteFileDb, at } from './helpers'

const open = () => createSqliteFileDb()

const all = async (db: Db, where = 0) => (await sql<Record<string, unknown>>`select * from t where a > ${where} order by a`.execute(db)).rows

describe('SQLite statements run again', () => {
  it('bind each run’s own values and name every column as it is now', async () => {
    const { db } = open()
    await sql`create table t (a integer, b text)`.execute(db)
    await sql`insert into t (a, b) values (1, '一'), (2, '二'), (3, null)`.execute(db)

    expect(await all(db)).toEqual([
      { a: 1, b: '一' },
      { a: 2, b: '二' },
      { a: 3, b: null },
    ])
    expect(await all(db, 2)).toEqual([{ a: 3, b: null }])
    expect(await all(db, 9)).toEqual([])

    // Same number of columns, another name: the kept names must go with the change.
    await sql`alter table t rename column b to c`.execute(db)
    expect(await all(db, 2)).toEqual([{ a: 3, c: null }])
    await sql`alter table t add column d integer default 7`.execute(db)
    expect(await all(db, 2)).toEqual([{ a: 3, c: null, d: 7 }])

    // A column named twice keeps its first place and its last value, as better-sqlite3 names them.
    const twice = await sql<Record<string, unknown>>`select a as x, c, a + 10 as x from t where a = 1`.execute(db)
    expect(twice.rows).toEqual([{ x: 11, c: '一' }])
    expect(Object.keys(at(twice.rows))).toEqual(['x', 'c'])
  })

  it('see a column another connection added to the table', async () => {
    const { db, file } = open()
    await sql`create table t (a integer, b text)`.execute(db)
    await sql`insert into t (a, b) values (1, 'x')`.execute(db)
    expect(await all(db)).toEqual([{ a: 1, b: 'x' }])

    const other = new SQLite(file)
    try {
      other.exec(`alter table t add column c text default 'y'`)
    } finally {
      other.close()
    }
    expect(await all(db)).toEqual([{ a: 1, b: 'x', c: 'y' }])
  })
})
