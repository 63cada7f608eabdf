// A first start's heavy work — the schema's migrations, the demo seed, the search index and the
// first administrator's password hash — runs in a process of its own: the memory that building the demo data took goes with that process, where the server
// would otherwise keep it for its whole life (a worker thread was measured to keep more). Later
// starts, with nothing to migrate or seed, do the little that is left in the server itself.
import { fork } from 'node:child_process'
import { ensureFirstAdmin } from '../account/service'
import { syncSearchIndex } from '../art/search'
import { engineOf, migrateToLatest, openDb, pendingMigrations, type Db } from './index'
import { isEmpty, seed, type SeedCounts } from './seed'

export interface PrepareInput {
  databaseUrl: string
  sqliteFile: string
  /** the demo seed, when the database is empty */
  seed: boolean
  demoPassword: string
  adminUsername: string
  adminPassword: string
}

export interface Prepared {
  /** the seed's counts when it seeded */
  counts: SeedCounts | null
  admin: Awaited<ReturnType<typeof ensureFirstAdmin>>
}

/** Whether the database has migrations to run or, with `seedWanted`, is still empty. */
export async function needsPreparing(db: Db, seedWanted: boolean): Promise<boolean> {
  return (await pendingMigrations(db)) > 0 || (seedWanted && (await isEmpty(db)))
}

/** Everything a start does to the database before it serves: migrations, seed, search index, first administrator. */
export async function prepareDb(db: Db, input: PrepareInput): Promise<Prepared> {
  await migrateToLatest(db)
  const counts = input.seed && (await isEmpty(db)) ? await seed(db, input.demoPassword) : null
  // Articles written while no server ran (or before the index existed) are indexed before the first search.
  await syncSearchIndex(db, engineOf(db))
  return { counts, admin: await ensureFirstAdmin(db, input.adminUsername, input.adminPassword) }
}

/** `prepareDb` over a connection of its own. */
export async function prepare(input: PrepareInput): Promise<Prepared> {
  const db = openDb({ databaseUrl: input.databaseUrl, sqliteFile: input.sqliteFile })
  try {
    return await prepareDb(db, input)
  } finally {
    await db.destroy()
  }
}

/** Set in the environment of the process that prepares. */
export const PREPARE_ENV = 'LZ_PREPARE'

type Answer = { prepared: Prepared } | { error: string }

/**
 * Runs `prepare` in a process of its own, started from `entry` (the server's own module, which
 * hands such a process to `runPreparingProcess`). The settings travel over the process's channel,
 * not its environment, which other tools of the machine may read.
 */
export function prepareInProcess(entry: string, input: PrepareInput): Promise<Prepared> {
  return new Promise((resolve, reject) => {
    // the sources run through tsx (npm run dev, the tests), the build through node itself
    const execArgv = entry.endsWith('.ts') ? ['--import', 'tsx'] : process.execArgv
    const child = fork(entry, [], { execArgv, env: { ...process.env, [PREPARE_ENV]: '1' }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    let answer: Answer | null = null
    child.once('message', (m) => (answer = m as Answer))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (answer && 'prepared' in answer) resolve(answer.prepared)
      else reject(new Error(answer && 'error' in answer ? answer.error : `准备数据库的进程意外退出（${code}）`))
    })
    child.send(input)
  })
}

/** The preparing process's side: takes the settings, prepares, reports and ends. */
export function runPreparingProcess(): void {
  process.once('message', (input) => {
    prepare(input as PrepareInput).then(
      (prepared) => process.send?.({ prepared } satisfies Answer, () => process.exit(0)),
      (err: unknown) => process.send?.({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) } satisfies Answer, () => process.exit(1)),
    )
  })
}
