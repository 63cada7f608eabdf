import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { decorativeIcons } from './src/theme/decorativeIcons.ts'
import { precompress } from './precompress'
import { ionicPerElement } from './ionicPerElement'
import { ioniconsPerIcon } from './ioniconsPerIcon'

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

// The service worker (sw/sw.ts) keeps the built shell for opening without a network; the app
// registers it itself (platform/serviceWorker.ts). Not in unit tests.
const pwa = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: {
      name: '岚舟临时工',
      short_name: '岚舟临时工',
      description: '临时工、日结工与雇主的招工广场',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f8f8f8',
      theme_color: '#38bc48',
      icons: [{ src: '/static/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,gif,ico,woff2,webmanifest}'],
      // the demo package and other large files are not part of the shell
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })

export default defineConfig(({ mode }) => {
  const proxy = proxyTo(loadEnv(mode, appDir, 'LZ_').LZ_BACKEND || 'http://127.0.0.1:8080')
  return {
    plugins: [
      vue({ template: { compilerOptions: { nodeTransforms: [decorativeIcons] } } }),
      ionicComponentsSideEffectFree(),
      ...(mode === 'test' ? [] : [ionicPerElement(), ioniconsPerIcon(), pwa(), precompress()]),
    ],
    resolve: { alias: { '@': srcDir } },
    server: { port: 5173, proxy },
    preview: { port: 5174, proxy },
    build: { target: 'es2020', sourcemap: false, manifest: true },
  }
})
