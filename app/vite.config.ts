import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const appDir = decodeURIComponent(new URL('.', import.meta.url).pathname)
const srcDir = `${appDir}src`

// @ionic/core does not declare its per-component modules free of side effects, so without this
// every Ionic component ends up in the first chunk. Each module only defines its element when
// the Vue wrapper asks it to, so dropping the unused ones is safe.
function ionicComponentsSideEffectFree(): Plugin {
  const componentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/
  return {
    name: 'lz-ionic-side-effect-free',
    transform: {
      filter: { id: componentModule },
      handler(code) {
        return { code, map: null, moduleSideEffects: false }
      },
    },
  }
}

// The back end serves the built app in production (same origin); in development these paths go
// to it (LZ_BACKEND overrides where it runs).
const proxyTo = (backend: string) => ({
  ...Object.fromEntries(['/router', '/upload', '/uploads', '/sites', '/fn'].map((p) => [p, { target: backend, changeOrigin: false }])),
  '/chat': { target: backend, changeOrigin: false, ws: true },
})

export default defineConfig(({ mode }) => {
  const proxy = proxyTo(loadEnv(mode, appDir, 'LZ_').LZ_BACKEND || 'http://127.0.0.1:8080')
  return {
    plugins: [vue(), ionicComponentsSideEffectFree()],
    resolve: { alias: { '@': srcDir } },
    server: { port: 5173, proxy },
    preview: { port: 5174, proxy },
    build: { target: 'es2020', sourcemap: false, manifest: true },
  }
})
