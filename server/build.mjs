// Builds the server once into dist/main.js for `npm start`: our sources and the shared core in
// one ES module, the installed packages left to Node. dist/ sits as deep in the repository as
// src/, so the paths found from the module's own address stay the same.
import { build } from 'esbuild'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))

/** Installed packages stay imports; the workspace's own core is TypeScript and is bundled. */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@lanzhou/') ? undefined : { path: args.path, external: true }))
  },
}

await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile: join(here, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [packagesOutside],
})
