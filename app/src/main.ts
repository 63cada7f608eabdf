import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/app.css'

import App from './App.vue'
import { createAppRouter } from './router'
import { opensOnFeed, prefetchTabPages } from './router/routes'
import { askFirstPageEarly } from './pages/index/firstPage'
import { launchApp } from './app'
import { installNativePlatform, nativeFirstPageShown } from './platform/native'

const router = createAppRouter()

// The feed's page 1 travels while the code below sets up and mounts the first screen.
if (opensOnFeed(router, window.location.pathname)) askFirstPageEarly()

// The app object starts before the first page, with the phone's own providers in place.
installNativePlatform()
launchApp()

const app = createApp(App).use(IonicVue, { mode: 'ios', backButtonText: '', swipeBackEnabled: true, hardwareBackButton: true }).use(router)

router.isReady().then(() => {
  app.mount('#app')
  prefetchTabPages()
  requestAnimationFrame(() => void nativeFirstPageShown())
})
