// The yardstick of bench/first-screen.ts: the same Ionic, set up as the app sets it up, painting
// 25 plain list items with a title and a line of text each, and nothing else.
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const ROWS = 25

const Page = defineComponent({
  setup() {
    const rows = Array.from({ length: ROWS }, (_, i) => ({ title: `第 ${i + 1} 条信息`, text: '电子厂招普工，长白班，包吃住，联系 13812345678' }))
    return () =>
      h(IonApp, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => '列表'))),
        h(IonContent, () =>
          h(IonList, () => rows.map((r, i) => h(IonItem, { key: i, class: 'bench-row' }, () => h(IonLabel, () => [h('h2', r.title), h('p', r.text)])))),
        ),
      ])
  },
})

createApp(Page).use(IonicVue, { mode: 'ios' }).mount('#app')
