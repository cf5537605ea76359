// One visit per viewer (a signed-in user, else the address) per target per day.
import { transact, type Sql } from '../db/query.ts'
import { localTime } from '../time.ts'

export type ViewKind = 'goods' | 'video' | 'shop'

/**
 * Runs `count` only for the viewer's first view of the target today, in one transaction with the mark
 * (a refused count leaves no mark). Marks of earlier days are dropped on the way.
 */
export async function countFirstView(
  q: Sql,
  kind: ViewKind,
  target: number,
  viewer: string,
  count: (trx: Sql) => Promise<void>,
) {
  const day = localTime().slice(0, 10)
  await transact(q, async (trx) => {
    await trx.deleteFrom('daily_views').where('day', '<', day).execute()
    const first = await trx
      .insertInto('daily_views')
      .values({ day, kind, target, viewer })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(first.numInsertedOrUpdatedRows)) await count(trx)
  })
}
