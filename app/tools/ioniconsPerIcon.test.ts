// The build's split of ionicons into one module per icon.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import * as ionicons from 'ionicons/icons'
import { iconsOf, rewriteIconImports } from '../ioniconsPerIcon'

/**
 * Export name to drawing, each drawing held as JSON text as iconsOf gives it. The rewrite cases
 * depend on which names are present, not on the drawings.
 */
const icons = new Map([
  ['add', '"a"'],
  ['closeOutline', '"c"'],
])

describe('icons per module', () => {
  it('reads every drawing of the installed ionicons as the library gives it', () => {
    // The CommonJS lookup yields a path ending in index.js; the text wanted is the index.mjs
    // beside it.
    const source = readFileSync(
      createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/index\.js$/, 'index.mjs'),
      'utf8',
    )
    const read = iconsOf(source)
    const exported = Object.entries(ionicons).filter(([, v]) => typeof v === 'string')
    // Comparing the counts catches names read in excess, which the loop over the library's own
    // exports would miss.
    expect(read.size).toBe(exported.length)
    for (const [name, drawing] of exported) expect(JSON.parse(read.get(name)!), name).toBe(drawing)
  })

  it.each([
    [
      'names and renames',
      `import { add, closeOutline as x } from 'ionicons/icons'`,
      `import { add as add } from 'virtual:lz-icon/add';\nimport { closeOutline as x } from 'virtual:lz-icon/closeOutline';`,
    ],
    ['over several lines, double quotes', `import {\n  add,\n} from "ionicons/icons";`, `import { add as add } from 'virtual:lz-icon/add';`],
    ['a name the library lacks: left as it is', `import { add, nosuch } from 'ionicons/icons'`, null],
    ['another module', `import { add } from 'ionicons'`, null],
  ])('rewrites %s', (_label, code, expected) => {
    // A null result means no rewrite: one unknown name leaves the whole import alone, even though
    // add is in the map.
    expect(rewriteIconImports(code, icons)).toBe(expected)
  })
})
