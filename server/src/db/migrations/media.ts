import type { Step } from './index.ts'

// Articles and videos.
export const media: Step[] = []
