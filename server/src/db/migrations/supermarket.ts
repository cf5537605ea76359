import type { Step } from './index.ts'

// Supermarket goods and the barcode catalogue.
export const supermarket: Step[] = []
