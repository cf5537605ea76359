// Start-up in the shell's order: store, services and global pieces, the app and its launch hook, the entry page.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, usePlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { useStore } from '@/state'
import App from '@/app/App.vue'
import { pageMeta } from '@/app/page-table'
import { LIKELY_NEXT, prefetchPages } from '@/app/pages'
import Point from '@/components/point/index.vue'
import Loading from '@/components/loading/index.vue'
import { onLaunch, openEntry } from '@/app/launch'
import './app/global.css'
import './app/firstScreen.css'

installPlatform(createWebPlatform(pageMeta))
const pinia = createPinia()
setActivePinia(pinia)
useStore()

const app = createApp(App)
app.use(pinia)
app.component('point', Point)
app.component('loading', Loading)
app.mount('#app')

void onLaunch()
openEntry()
usePlatform().system.whenIdle(() => prefetchPages(LIKELY_NEXT))
