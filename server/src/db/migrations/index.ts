import type { Migration } from 'kysely'
import * as initial from './20261223000000-initial'

// Every migration, listed by name so it runs the same under tsx, in tests and in a bundle.
export const migrations: Record<string, Migration> = {
  '20261223000000-initial': initial,
}
