// @ionic/vue defines the Vue wrapper of every Ionic element in its one module, so a wrapper that
// any page uses lands, with its element's code, in the chunk holding that module: the first
// one. This plugin gives each wrapper a module of its own, made from the library's own
// definition, and points the app's imports at it; the element's code then travels with the
// pages that use it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PREFIX = 'virtual:lz-ion/'
// Elements the feed's first screen holds but nobody needs before it is painted (the pull to
// refresh, the alert dialog's slider and switch, the payment sheet): defined once the page has loaded, so that their
// code stays out of the first chunk. Until then the element is an empty tag; Vue hands it
// attributes, which the element reads when it is defined.
const AFTER_LOAD = new Set(['IonRange', 'IonToggle', 'IonRefresher', 'IonRefresherContent', 'IonModal'])
const RESOLVED = `\0${PREFIX}`
const EXPORTED = { container: 'lzDefineContainer', overlay: 'lzDefineOverlayContainer' }

interface Wrapper {
  /** the element module whose definer the wrapper calls */
  elementModule: string
  /** `defineContainer('ion-x', DEFINER, …)` with DEFINER standing for that definer */
  call: string
  kind: keyof typeof EXPORTED
}

/** The wrappers of @ionic/vue's module, by exported name. */
export function wrappersOf(source: string): Map<string, Wrapper> {
  const modules = new Map<string, string>()
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) modules.set(m[1] ?? 'defineCustomElement', m[2])
  const out = new Map<string, Wrapper>()
  const start = /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('([a-z-]+)', (defineCustomElement(?:\$\w+)?), /gm
  for (const m of source.matchAll(start)) {
    const end = source.indexOf(');\n', m.index)
    const elementModule = modules.get(m[4])
    if (end < 0 || !elementModule) continue
    const call = `${m[2]}('${m[3]}', DEFINER, ${source.slice(m.index + m[0].length, end)})`
    out.set(m[1], { elementModule, call, kind: m[2] === 'defineContainer' ? 'container' : 'overlay' })
  }
  return out
}

/** Splits `import { A, B as C } from '@ionic/vue'` statements: wrappers go to their own modules. */
export function rewriteImports(code: string, wrappers: Map<string, Wrapper>): string | null {
  let changed = false
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (statement, list: string) => {
    const keep: string[] = []
    const own: string[] = []
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec) continue
      const [name, local = name] = spec.split(/\s+as\s+/)
      if (wrappers.has(name)) own.push(`import { ${name} as ${local} } from '${PREFIX}${name}';`)
      else keep.push(spec)
    }
    if (own.length === 0) return statement
    changed = true
    return [...(keep.length ? [`import { ${keep.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n')
  })
  return changed ? out : null
}

export function ionicPerElement(): Plugin {
  const require = createRequire(import.meta.url)
  const libraryFile = require.resolve('@ionic/vue').replace(/\\/g, '/')
  const wrappers = wrappersOf(readFileSync(libraryFile, 'utf8'))
  return {
    name: 'lz-ionic-per-element',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      const w = wrappers.get(name)
      if (!w) return null
      const head = AFTER_LOAD.has(name)
        ? [
            `const defineCustomElement = () => {`,
            `  const load = () => setTimeout(() => void import('${w.elementModule}').then((m) => m.defineCustomElement()))`,
            `  if (document.readyState === 'complete') load()`,
            `  else window.addEventListener('load', load, { once: true })`,
            `};`,
          ]
        : [`import { defineCustomElement } from '${w.elementModule}';`]
      return [
        `import { ${EXPORTED[w.kind]} as define } from '@ionic/vue';`,
        ...head,
        `export const ${name} = /*@__PURE__*/ ${w.call.replace(/^define\w+\(/, 'define(').replace('DEFINER', 'defineCustomElement')};`,
      ].join('\n')
    },
    transform(code, id) {
      const file = id.replace(/\\/g, '/')
      // the library's own module lends its two helpers to the wrappers' modules
      if (file === libraryFile)
        return { code: `${code}\nexport { defineContainer as ${EXPORTED.container}, defineOverlayContainer as ${EXPORTED.overlay} };\n`, map: null }
      if (file.includes('/node_modules/') || !/\.(vue|ts)($|\?)/.test(file) || !code.includes('@ionic/vue')) return null
      const out = rewriteImports(code, wrappers)
      return out === null ? null : { code: out, map: null }
    },
  }
}
