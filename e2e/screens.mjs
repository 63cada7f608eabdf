#!/usr/bin/env node
// Saves the shell's pictures (feed, tab bar, sign-in page at 390×844) into e2e/screens/.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const r = spawnSync(process.execPath, [join(here, 'run.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_SCREENS: '1' },
})
if (r.status === 0) console.log(`[e2e] pictures in ${join(here, 'screens')}`)
process.exit(r.status ?? 1)
