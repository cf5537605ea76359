/**
 * Problems found in the books of a data folder, one text each; empty when they hold. With `databaseUrl`
 * (postgres://…) the database read is that one instead of the folder's SQLite file.
 */
export function checkBooks(dataDir: string, opts?: { databaseUrl?: string }): Promise<string[]>
