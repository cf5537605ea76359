// The buyer's shipping addresses; every function reads and writes the given user's own rows only.
import type { Selectable } from 'kysely'
import { transact, type Sql } from '../db/query.ts'
import type { AddressesTable } from '../db/tables.ts'
import { localTime } from '../time.ts'
import { refuse } from './refusal.ts'

const FIELDS = {
  receiverName: 'receiver_name',
  receiverMobile: 'receiver_mobile',
  receiverProvince: 'receiver_province',
  receiverCity: 'receiver_city',
  receiverDistrict: 'receiver_district',
  receiverDetailAddress: 'receiver_detail_address',
  receiverRegionCode: 'receiver_region_code',
  receiverZipCode: 'receiver_zip_code',
} as const
type Field = keyof typeof FIELDS

/** The fields as the client sends them; `defaultStatus` in any of its truthy spellings. */
export type AddressInput = Partial<Record<Field | 'defaultStatus', string>>

export type AddressRow = Selectable<AddressesTable>

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** Checks the fields that are present; `whole` requires all of them (a new address). */
function cleanFields(body: AddressInput, whole: boolean): Partial<Record<Field, string>> {
  const out: Partial<Record<Field, string>> = {}
  for (const k of Object.keys(FIELDS) as Field[]) {
    if (body[k] === undefined) continue
    out[k] = String(body[k]).trim()
  }
  const need = (k: Field, msg: string) => {
    if ((whole || k in out) && !out[k]) refuse(msg)
  }
  need('receiverName', '请填写收货人')
  need('receiverMobile', '请填写手机号')
  if (out.receiverMobile !== undefined && !/^1\d{10}$/.test(out.receiverMobile)) refuse('请填写正确的手机号')
  need('receiverRegionCode', '请选择城市')
  need('receiverDetailAddress', '请填写详细地址')
  if (out.receiverZipCode !== undefined && !/^\d{0,6}$/.test(out.receiverZipCode)) refuse('邮编格式错误')
  if (out.receiverRegionCode !== undefined && !/^\d{6}$/.test(out.receiverRegionCode)) refuse('请选择城市')
  return out
}

/** The checked fields under their column names. */
const columns = (f: Partial<Record<Field, string>>) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [FIELDS[k as Field], v])) as Partial<
    Record<(typeof FIELDS)[Field], string>
  >

const own = (q: Sql, userId: number, id: unknown) =>
  q.selectFrom('addresses').selectAll().where('id', '=', Number(id)).where('user_id', '=', userId)

export const addressList = (q: Sql, userId: number): Promise<AddressRow[]> =>
  q.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** One of the user's addresses; another user's is as unknown as a missing one. */
export async function ownAddress(q: Sql, userId: number, id: unknown): Promise<AddressRow> {
  return (await own(q, userId, id).executeTakeFirst()) ?? refuse('地址不存在')
}

export const defaultAddress = (q: Sql, userId: number): Promise<AddressRow | undefined> =>
  q
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('default_status', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()

const clearDefault = (trx: Sql, userId: number) =>
  trx.updateTable('addresses').set({ default_status: 0 }).where('user_id', '=', userId).execute()

/** A new address, all fields required; made the default, it takes the mark off the others. */
export async function addAddress(q: Sql, userId: number, body: AddressInput): Promise<number> {
  const f = cleanFields(body, true)
  // a whole address has both: cleanFields refused it otherwise
  const receiverName = f.receiverName ?? ''
  const receiverMobile = f.receiverMobile ?? ''
  const now = localTime()
  const makeDefault = truthy(body.defaultStatus)
  return transact(q, async (trx) => {
    if (makeDefault) await clearDefault(trx, userId)
    const row = await trx
      .insertInto('addresses')
      .values({
        ...columns(f),
        user_id: userId,
        receiver_name: receiverName,
        receiver_mobile: receiverMobile,
        default_status: makeDefault ? 1 : 0,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** A partial update changes only the fields sent ("make default" sends `id` and `defaultStatus` alone). */
export async function updateAddress(q: Sql, userId: number, id: unknown, body: AddressInput): Promise<void> {
  await ownAddress(q, userId, id)
  const f = cleanFields(body, false)
  await transact(q, async (trx) => {
    const set: Record<string, string | number> = columns(f)
    if (body.defaultStatus !== undefined) {
      const makeDefault = truthy(body.defaultStatus)
      if (makeDefault) await clearDefault(trx, userId)
      set.default_status = makeDefault ? 1 : 0
    }
    await trx
      .updateTable('addresses')
      .set({ ...set, update_time: localTime() })
      .where('id', '=', Number(id))
      .where('user_id', '=', userId)
      .execute()
  })
}

export async function deleteAddress(q: Sql, userId: number, id: number): Promise<void> {
  const r = await q
    .deleteFrom('addresses')
    .where('id', '=', Number(id))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!r.numDeletedRows) refuse('地址不存在')
}
