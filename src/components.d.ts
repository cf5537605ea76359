// Global view pieces every page embeds by name.
import Point from '@/components/point/index.vue'
import Loading from '@/components/loading/index.vue'

declare module 'vue' {
  export interface GlobalComponents {
    point: typeof Point
    loading: typeof Loading
  }
}
export {}
