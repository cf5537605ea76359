import type { Step } from './index.ts'

// Orders, their status moves and settlement.
export const orders: Step[] = []
