import type { Step } from './index.ts'

// Storefronts and follows.
export const shops: Step[] = []
