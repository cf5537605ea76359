// The page registry: the table's pages with their views. The home tab ships in the entry bundle;
// every other page is its own chunk, fetched when first opened.
import type { Component } from 'vue'
import Index from '@/pages/index.vue'
import { pageTable, type PageMeta } from './page-table'

export interface PageDef extends PageMeta {
  /** the view, when it ships in the entry bundle */
  component?: Component
  /** otherwise its chunk */
  load?: () => Promise<Component>
  /** the view once its chunk has come (opened or prefetched): a page shows it at once */
  loaded?: Component
}

const lazy = import.meta.glob<{ default: Component }>(['../pages/*.vue', '!../pages/index.vue'])

export const pages: readonly PageDef[] = pageTable.map((meta) => {
  if (meta.path === 'pages/index') return { ...meta, component: Index }
  const loader = lazy[`../${meta.path}.vue`]
  const def: PageDef = { ...meta }
  if (loader) def.load = () => loader().then((m) => (def.loaded = m.default))
  return def
})

const byPath = new Map(pages.map((p) => [p.path, p]))
export const pageDef = (path: string) => byPath.get(path)

// the screens people open next from the first one: a product from the feed, the cart from any tab
export const LIKELY_NEXT = ['pages/detail', 'pages/cart']

/** Fetches and runs the pages' code ahead of their opening; a failure is left to the opening, which says it. */
export function prefetchPages(paths: readonly string[]): void {
  for (const path of paths) {
    const def = pageDef(path)
    if (def?.load && !def.loaded) def.load().catch(() => {})
  }
}
