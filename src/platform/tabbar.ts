import { reactive } from 'vue'
import type { TabBarService, TabBarState } from './types'

export function createTabBar(): { service: TabBarService; state: TabBarState } {
  const state: TabBarState = reactive({ badges: {}, hidden: false })
  return {
    state,
    service: {
      setBadge: (index, text) => { state.badges[index] = String(text) },
      removeBadge: (index) => { delete state.badges[index] },
      hide: () => { state.hidden = true },
      show: () => { state.hidden = false },
    },
  }
}
