import type { Step } from './index.ts'

// The wallet, its statement, withdrawals and bank cards.
export const wallet: Step[] = []
