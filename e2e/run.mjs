#!/usr/bin/env node
// Entry of `npm test -w e2e`: find a Chromium, make sure the app build is current, run Playwright.
// Extra arguments go to `playwright test` as they are (e.g. a file name or --grep).
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const e2eDir = dirname(fileURLToPath(import.meta.url))
const root = resolve(e2eDir, '..')
const appDir = join(root, 'app')
/**
 * Only these two spellings count as CI here, and they turn a missing browser into a failure and
 * force a build.
 */
const inCI = process.env.CI === 'true' || process.env.CI === '1'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    // Folders usually carry the execute bit as well, so the file check is needed; a missing path
    // throws above and gives false.
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped, as joining it would look in the current folder.
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return null
}

/** CHROMIUM_PATH, else chromium / chromium-browser on PATH, else Debian's fixed place. */
function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (isExecutable(given)) return given
    console.error(`[e2e] CHROMIUM_PATH=${given} is not an executable file; looking elsewhere.`)
  }
  return findOnPath('chromium') ?? findOnPath('chromium-browser') ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
}

/** Newest modification time below `path` (file or folder), 0 when it does not exist. */
function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  // Starts from the folder's own time, which changes when an entry is added or removed, so a
  // deleted source is noticed too.
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    // Skipped at any depth, so installed packages and build output do not count as sources.
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

// APP_DIST (also read by the server) lets parallel runs each build into a folder of their own.
const distDir = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(appDir, 'dist')

/**
 * The time of the built index.html stands for the whole build. A listed source that does not exist
 * counts as 0 and so never forces a build; core/src is included, so a change there does.
 */
function appNeedsBuild() {
  const built = join(distDir, 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'index.html', 'package.json', 'tsconfig.json']
    .map((p) => join(appDir, p))
    .concat(
      readdirSync(appDir)
        .filter((f) => /^vite\.config\./.test(f))
        .map((f) => join(appDir, f)),
    )
    .concat([join(root, 'core', 'src')])
  const newestSource = Math.max(...sources.map(newestMtime))
  return newestSource > statSync(built).mtimeMs
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (r.error) throw r.error
  // status is null when a signal ended the command; that counts as failure 1.
  return r.status ?? 1
}

const chromium = findChromium()
if (!chromium) {
  console.log('[e2e] No Chromium found (looked at CHROMIUM_PATH, chromium and chromium-browser on PATH, /usr/bin/chromium).')
  console.log('[e2e] Install it with:  apt-get install -y chromium   (or set CHROMIUM_PATH to a Chromium binary)')
  if (inCI) {
    console.log('[e2e] FAILED: browser tests cannot run without Chromium under CI=true.')
    process.exit(1)
  }
  console.log('[e2e] SKIPPED: browser tests not run (no Chromium).')
  // Outside CI a missing browser ends with 0, so the npm script still succeeds.
  process.exit(0)
}
// The Playwright config reads this as the browser's executablePath.
process.env.CHROMIUM_PATH = chromium
// Made absolute because the commands below run from the repository root, where a relative path
// could mean another folder.
if (process.env.APP_DIST) process.env.APP_DIST = distDir
console.log(`[e2e] Chromium: ${chromium}`)

if (inCI || appNeedsBuild()) {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error('[e2e] FAILED: app/index.html is missing, the app cannot be built.')
    process.exit(1)
  }
  console.log(`[e2e] Building the app (${inCI ? 'CI' : 'app/dist missing or older than its sources'})...`)
  // The first `--` makes npm pass the rest on to the build script. Vite does not empty an output
  // folder outside its project root unless told to, hence --emptyOutDir.
  const extra = process.env.APP_DIST ? ['--', '--outDir', distDir, '--emptyOutDir'] : []
  const status = run('npm', ['run', 'build', '-w', 'app', ...extra])
  if (status !== 0) {
    console.error('[e2e] FAILED: the app build failed.')
    process.exit(status)
  }
} else {
  console.log('[e2e] app/dist is current.')
}

/**
 * The copy installed under e2e wins over the one at the root.
 */
const playwright = [join(e2eDir, 'node_modules', '.bin', 'playwright'), join(root, 'node_modules', '.bin', 'playwright')].find(isExecutable)
if (!playwright) {
  console.error('[e2e] FAILED: @playwright/test is not installed; run `npm install` (or `npm ci`) at the repository root.')
  process.exit(1)
}
// Playwright's exit code becomes this script's own, so failing tests fail the npm command.
process.exit(run(playwright, ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]))
