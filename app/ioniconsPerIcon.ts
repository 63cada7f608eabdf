// ionicons gives all its drawings from one module, so every icon that any page of the app uses
// lands in the chunk that holds it: the first one. This plugin gives each icon a module of its
// own and points the app's imports at it; an icon then travels with the pages that use it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PREFIX = 'virtual:lz-icon/'
const RESOLVED = `\0${PREFIX}`

/** The drawings of ionicons' module, by exported name. */
export function iconsOf(source: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of source.matchAll(/^export const ([A-Za-z0-9_$]+) = ("(?:[^"\\]|\\.)*");?$/gm)) out.set(m[1], m[2])
  return out
}

/** Splits `import { a, b as c } from 'ionicons/icons'`: each known icon from its own module. */
export function rewriteIconImports(code: string, icons: ReadonlyMap<string, string>): string | null {
  let changed = false
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g, (statement, list: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => s.split(/\s+as\s+/))
    if (specs.some(([name]) => !icons.has(name))) return statement
    changed = true
    return specs.map(([name, local = name]) => `import { ${name} as ${local} } from '${PREFIX}${name}';`).join('\n')
  })
  return changed ? out : null
}

export function ioniconsPerIcon(): Plugin {
  const require = createRequire(import.meta.url)
  const icons = iconsOf(readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8'))
  return {
    name: 'lz-ionicons-per-icon',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      const drawing = icons.get(name)
      return drawing === undefined ? null : `export const ${name} = ${drawing};\n`
    },
    transform(code, id) {
      const file = id.replace(/\\/g, '/')
      if (file.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(file) || !code.includes('ionicons/icons')) return null
      const out = rewriteIconImports(code, icons)
      return out === null ? null : { code: out, map: null }
    },
  }
}
