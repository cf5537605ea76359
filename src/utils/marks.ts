// The first screen's small marks ship inside the entry as data addresses (vite.config.ts builds the table from
// src/static), so its service calls do not queue behind them; every other picture keeps its path.
import marks from 'virtual:marks'

export const mark = (path: string): string => marks[path] ?? path
