// Keys the whole service shares, made once: the first process to ask writes one, every other reads it.
import { randomBytes } from 'node:crypto'
import type { Sql } from '../db/query.ts'

export async function serviceKey(q: Sql, name: string): Promise<string> {
  await q
    .insertInto('service_keys')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await q.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
