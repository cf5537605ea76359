/** Problems found in the books of a data folder, one text each; empty when they hold. */
export function checkBooks(dataDir: string): string[]
