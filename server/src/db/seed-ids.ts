import type { Sql } from './query.ts'

/** The id of a demo account the main seed made (the seed's parts find their rows by the named values). */
export async function idOf(q: Sql, account: string): Promise<number> {
  const row = await q.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst()
  if (!row) throw new Error(`the seed has no account ${account}`)
  return row.id
}
