import type { Step } from './index.ts'

// The merchant workspace: verification, shop profile, own goods and sales.
export const merchant: Step[] = []
