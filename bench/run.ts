// Runs every benchmark in bench/ in turn, each in its own process.
// Run: npx tsx bench/run.ts
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
// Shared helpers and type files are not benchmarks.
const isBench = (f: string) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts' && !/^fixtures/.test(f)
const files = fs.readdirSync(dir).filter(isBench).sort()

let failed = 0
for (const f of files) {
  console.log(`\n=== bench/${f} ===`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) {
    failed++
    console.log(`bench/${f} failed (exit ${r.status})`)
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`)
process.exit(failed ? 1 : 0)
