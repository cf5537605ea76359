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
}

const lazy = import.meta.glob<{ default: Component }>(['../pages/*.vue', '!../pages/index.vue'])

export const pages: readonly PageDef[] = pageTable.map((meta) => {
  if (meta.path === 'pages/index') return { ...meta, component: Index }
  const loader = lazy[`../${meta.path}.vue`]
  return { ...meta, load: loader && (() => loader().then((m) => m.default)) }
})

const byPath = new Map(pages.map((p) => [p.path, p]))
export const pageDef = (path: string) => byPath.get(path)
