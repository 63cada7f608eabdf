// Synchronous key-value store. Values are kept as the caller gave them: a text stays a
// text, a record a record (the web implementation tags each value so it can tell them apart).

export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

const TAG = '\u0001j:'

export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      if (!raw.startsWith(TAG)) return raw
      try {
        return JSON.parse(raw.slice(TAG.length))
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      backing.setItem(key, typeof value === 'string' ? value : TAG + JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

/** In-memory store for tests; `data` is exposed so tests can look inside. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): Storage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial))
  const copy = (v: unknown) => (v !== null && typeof v === 'object' ? structuredClone(v) : v)
  return {
    data,
    get: (key) => copy(data.get(key)),
    set: (key, value) => {
      if (value === undefined) data.delete(key)
      else data.set(key, copy(value))
    },
    remove: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  }
}

let current: Storage | null = null

/** The active store; the web one unless a test installed another. */
export function storage(): Storage {
  current ??= createWebStorage()
  return current
}

export function installStorage(impl: Storage): void {
  current = impl
}
