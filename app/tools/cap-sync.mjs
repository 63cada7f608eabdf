// Runs `cap sync` (copies the web build and the plugins into app/android and app/ios) with the
// Node 22 that Capacitor's CLI needs, from tools/node22; the project itself stays on Node 20.
// Installs that folder first when it is missing. Extra arguments go to `cap sync` (e.g. android).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const toolsDir = join(appDir, '..', 'tools', 'node22')
const bin = join(toolsDir, 'node_modules', '.bin')

const run = (cmd, args, cwd, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync(join(bin, 'cap')) || !existsSync(join(bin, 'node'))) {
  run('npm', ['ci', '--no-audit', '--no-fund'], toolsDir)
}
run(join(bin, 'cap'), ['sync', ...process.argv.slice(2)], appDir, { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` })
