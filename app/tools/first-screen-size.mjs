// Prints the gzip size of what the first screen loads: the entry chunk and every chunk it
// imports statically (from the build manifest), and the page's own start-up scripts. Run after `npm run build -w app`.
// With --max-kb N it fails when that JavaScript passes N KB gzip (`npm test` runs it so).
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const limitAt = process.argv.indexOf('--max-kb')
const maxKb = limitAt > 0 ? Number(process.argv[limitAt + 1]) : null
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const seen = new Set()
const css = new Set()
const walk = (key) => {
  if (seen.has(key)) return
  seen.add(key)
  for (const c of manifest[key].css ?? []) css.add(c)
  for (const i of manifest[key].imports ?? []) walk(i)
}
for (const e of entries) walk(e)
const size = (file) => {
  const buf = readFileSync(join(dist, file))
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}
// classic scripts of the entry page (the modules come from the manifest)
const startUp = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1])
const files = [...[...seen].map((k) => manifest[k].file), ...startUp]
let js = { raw: 0, gzip: 0 }
for (const file of files) {
  const s = size(file)
  console.log(`  ${file}: ${(s.raw / 1024).toFixed(1)} KB, gzip ${(s.gzip / 1024).toFixed(1)} KB`)
  js = { raw: js.raw + s.raw, gzip: js.gzip + s.gzip }
}
let styles = { raw: 0, gzip: 0 }
for (const f of css) {
  const s = size(f)
  styles = { raw: styles.raw + s.raw, gzip: styles.gzip + s.gzip }
}
console.log(`first-screen JS: ${files.length} file(s), ${(js.raw / 1024).toFixed(1)} KB, gzip ${(js.gzip / 1024).toFixed(1)} KB`)
console.log(`first-screen CSS: ${css.size} file(s), gzip ${(styles.gzip / 1024).toFixed(1)} KB`)
if (maxKb !== null && js.gzip > maxKb * 1024) {
  console.error(
    `the first screen's JavaScript is ${(js.gzip / 1024).toFixed(1)} KB gzip, past the ${maxKb} KB it may take: load what it does not show on demand`,
  )
  process.exit(1)
}
