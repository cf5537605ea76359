// The operator's console: a desktop app of its own, built apart from the phone client (vite.admin.config.ts).
import { createApp } from 'vue'
import App from './App.vue'
import './console.css'

createApp(App).mount('#app')
