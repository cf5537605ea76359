import type { Step } from './index.ts'

// The merchant workspace: verification, shop profile, own goods and sales.
export const merchant: Step[] = [
  // Where a supermarket's buyers collect their orders, and when the store is open.
  {
    id: 'merchant-1',
    sql: `
ALTER TABLE merchants ADD COLUMN store_address TEXT NOT NULL DEFAULT '';
ALTER TABLE merchants ADD COLUMN business_hours TEXT NOT NULL DEFAULT '';
`,
  },
]
