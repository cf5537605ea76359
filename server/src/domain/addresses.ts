// The buyer's shipping addresses; every function reads and writes the given user's own rows only.
import type { DB } from '../db/index.ts'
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

export interface AddressRow extends Record<string, unknown> {
  id: number
  user_id: number
  default_status: number
}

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

export const addressList = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[]

const findOwn = (db: DB, userId: number, id: unknown) =>
  db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(Number(id), userId) as AddressRow | undefined

/** One of the user's addresses; another user's is as unknown as a missing one. */
export function ownAddress(db: DB, userId: number, id: unknown): AddressRow {
  return findOwn(db, userId, id) ?? refuse('地址不存在')
}

export const defaultAddress = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM addresses WHERE user_id = ? AND default_status = 1 ORDER BY id LIMIT 1').get(userId) as
    AddressRow | undefined

/** A new address, all fields required; made the default, it takes the mark off the others. */
export function addAddress(db: DB, userId: number, body: AddressInput): number {
  const f = cleanFields(body, true)
  const now = localTime()
  return db.transaction(() => {
    const makeDefault = truthy(body.defaultStatus)
    if (makeDefault) db.prepare('UPDATE addresses SET default_status = 0 WHERE user_id = ?').run(userId)
    const cols = Object.keys(f) as Field[]
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, ${cols.map((k) => FIELDS[k]).join(', ')}, default_status, create_time, update_time)
         VALUES (?, ${cols.map(() => '?').join(', ')}, ?, ?, ?)`,
        )
        .run(userId, ...cols.map((k) => f[k]), makeDefault ? 1 : 0, now, now).lastInsertRowid,
    )
  })()
}

/** A partial update changes only the fields sent ("make default" sends `id` and `defaultStatus` alone). */
export function updateAddress(db: DB, userId: number, id: unknown, body: AddressInput): void {
  if (!findOwn(db, userId, id)) refuse('地址不存在')
  const f = cleanFields(body, false)
  db.transaction(() => {
    const cols = Object.keys(f) as Field[]
    const sets = cols.map((k) => `${FIELDS[k]} = ?`)
    const args: unknown[] = cols.map((k) => f[k])
    if (body.defaultStatus !== undefined) {
      const makeDefault = truthy(body.defaultStatus)
      if (makeDefault) db.prepare('UPDATE addresses SET default_status = 0 WHERE user_id = ?').run(userId)
      sets.push('default_status = ?')
      args.push(makeDefault ? 1 : 0)
    }
    sets.push('update_time = ?')
    args.push(localTime())
    db.prepare(`UPDATE addresses SET ${sets.join(', ')} WHERE id = ? AND user_id = ?`).run(...args, Number(id), userId)
  })()
}

export function deleteAddress(db: DB, userId: number, id: number): void {
  const gone = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(Number(id), userId).changes
  if (!gone) refuse('地址不存在')
}
