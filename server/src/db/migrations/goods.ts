import type { Step } from './index.ts'

// Goods, specifications, categories and the buyer's browsing.
export const goods: Step[] = []
