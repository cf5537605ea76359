import type { Step } from './index.ts'

// Orders, their status moves and settlement.
export const orders: Step[] = [
  // one review per order
  { id: 'orders-1', sql: 'CREATE UNIQUE INDEX comments_order ON comments(order_id);' },
]
