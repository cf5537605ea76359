import { reactive } from 'vue'
import type { TabBarService, TabBarState } from './types'

/**
 * `onTabPage` tells whether the page on top is a tab page: as on the phone, hiding and showing the bar
 * from any other page does nothing (an overlay left open there by the back key must not keep the bar hidden).
 */
export function createTabBar(onTabPage: () => boolean = () => true): { service: TabBarService; state: TabBarState } {
  const state: TabBarState = reactive({ badges: {}, hidden: false })
  return {
    state,
    service: {
      setBadge: (index, text) => {
        state.badges[index] = String(text)
      },
      removeBadge: (index) => {
        delete state.badges[index]
      },
      hide: () => {
        if (onTabPage()) state.hidden = true
      },
      show: () => {
        if (onTabPage()) state.hidden = false
      },
    },
  }
}
