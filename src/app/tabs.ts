// The tab constants live below the shell (src/tabs.ts) so that the lower layers can read them.
export { tabBarStyle, tabList, CART_TAB } from '@/tabs'
