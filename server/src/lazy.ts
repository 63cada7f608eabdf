// Packages that only some deployments use (PostgreSQL's driver, the mail sender, web push) are
// loaded at their first use, so that a server without them does not carry them in memory.
import { createRequire } from 'node:module'

const load = createRequire(import.meta.url)

/** The CommonJS package `name`, required once on the first call. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}
