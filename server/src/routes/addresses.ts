/*
 * Lists, reads, adds, edits and deletes shipping addresses. Input passes through cleanFields,
 * whose keys are turned into column names by FIELDS and written with bound values; rows travel
 * back through addressRecord. Both writing routes that can set the default first clear the flag on
 * the user's other rows, inside one transaction, so a user ends up with one default at most. A
 * missing address and one owned by somebody else get the same answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { camel, ok, refuse } from '../http.ts'
import { Id, IdText, Nullable, Optional, replies, Text, Time, Type, type Static } from '../schemas.ts'
import { localTime } from '../time.ts'

// The buyer's shipping addresses; every call reads and writes the caller's own rows only.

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
/**
 * Column names are pasted into the SQL text below, so keys must come from this fixed set and never
 * straight from a request.
 */
type Field = keyof typeof FIELDS

/**
 * Optional in the schema even for a new address: cleanFields decides what is required, so the user
 * gets its specific message.
 */
const text = Optional(Text(200))
/**
 * These keys must stay in step with FIELDS. A text field added only here would be accepted but
 * never stored.
 */
const AddressFields = {
  receiverName: text,
  receiverMobile: text,
  receiverProvince: text,
  receiverCity: text,
  receiverDistrict: text,
  receiverDetailAddress: text,
  receiverRegionCode: text,
  receiverZipCode: text,
  defaultStatus: Optional(Text(5)),
}

/**
 * A row as the database returns it, with snake_case columns. Only the columns read by name are
 * typed; the rest pass through camel.
 */
interface AddressRow extends Record<string, unknown> {
  id: number
  default_status: number
}

const str = Type.String()
const AddressRecord = Type.Object({
  id: Id,
  receiverName: str,
  receiverMobile: str,
  receiverProvince: str,
  receiverCity: str,
  receiverDistrict: str,
  receiverRegionCode: str,
  receiverDetailAddress: str,
  receiverZipCode: str,
  defaultStatus: Type.Integer(),
  createTime: Time,
  updateTime: Time,
  type: Type.Integer(),
})

/** The reply record: `defaultStatus` and the list's `type` (1 = the default). */
function addressRecord(row: AddressRow): Static<typeof AddressRecord> {
  // The owner's id is taken out here so that it does not reach the reply.
  const { userId: _owner, ...rec } = camel(row)
  return { ...rec, defaultStatus: row.default_status, type: row.default_status ? 1 : 0 } as Static<typeof AddressRecord>
}

/**
 * Form bodies deliver text, so '1' and 'true' count as well as 1 and true. Everything else is
 * false, including '0', 'false' and a missing value.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** Checks the fields that are present; `whole` requires all of them (a new address). */
function cleanFields(body: Record<string, unknown>, whole: boolean): Partial<Record<Field, string>> {
  const out: Partial<Record<Field, string>> = {}
  // Walks the known fields, not the body, so extra keys are ignored. An absent field stays absent,
  // which lets an update tell "not sent" from "sent empty".
  for (const k of Object.keys(FIELDS) as Field[]) {
    if (body[k] === undefined) continue
    out[k] = String(body[k]).trim()
  }
  // Refuses a blank field if it was sent or if the address is new. An update with only id and
  // defaultStatus leaves out empty, so none of these checks fire; a receiverName of spaces trims
  // to '' and is refused. Province, city, district and zip code are not required in either case.
  const need = (k: Field, msg: string) => {
    if ((whole || k in out) && !out[k]) refuse(msg)
  }
  need('receiverName', '请填写收货人')
  need('receiverMobile', '请填写手机号')
  // A 1 followed by ten digits, eleven in all. It runs after the blank check so that an empty
  // number gets the message asking for one.
  if (out.receiverMobile !== undefined && !/^1\d{10}$/.test(out.receiverMobile)) refuse('请填写正确的手机号')
  need('receiverRegionCode', '请选择城市')
  need('receiverDetailAddress', '请填写详细地址')
  // An empty zip code passes, since the field is optional.
  if (out.receiverZipCode !== undefined && !/^\d{0,6}$/.test(out.receiverZipCode)) refuse('邮编格式错误')
  if (out.receiverRegionCode !== undefined && !/^\d{6}$/.test(out.receiverRegionCode)) refuse('请选择城市')
  return out
}

const addresses: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // Finds nothing both for an unknown id and for another user's address, so callers cannot tell
  // the two apart.
  const own = (userId: number, id: unknown) =>
    db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(Number(id), userId) as AddressRow | undefined

  app.get(
    '/user/shipping/list',
    { access: 'user', schema: { response: replies(Type.Array(AddressRecord)) } },
    async (req) =>
      ok(
        (db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(req.user!.id) as AddressRow[]).map(
          addressRecord,
        ),
      ),
  )

  app.get(
    '/user/shipping/info',
    {
      access: 'user',
      schema: { querystring: Type.Object({ id: Type.Integer() }), response: replies(AddressRecord) },
    },
    async (req) => {
      const row = own(req.user!.id, req.query.id)
      if (!row) refuse('地址不存在')
      return ok(addressRecord(row))
    },
  )

  app.get(
    '/user/shipping/default',
    { access: 'user', schema: { response: replies(Nullable(AddressRecord)) } },
    async (req) => {
      const row = db
        .prepare('SELECT * FROM addresses WHERE user_id = ? AND default_status = 1 ORDER BY id LIMIT 1')
        .get(req.user!.id) as AddressRow | undefined
      // Having no default is a normal state, so the reply is null data and not a refusal.
      return ok(row ? addressRecord(row) : null)
    },
  )

  app.post(
    '/user/shipping/add',
    { access: 'user', schema: { body: Type.Object({ id: Optional(IdText), ...AddressFields }) } },
    async (req) => {
      const body = req.body
      // Runs before the transaction, so a refused address changes nothing, not even the current
      // default.
      const f = cleanFields(body, true)
      const userId = req.user!.id
      const now = localTime()
      const id = db.transaction(() => {
        const makeDefault = truthy(body.defaultStatus)
        // Must come before the insert: done afterwards, it would clear the flag on the new row
        // too.
        if (makeDefault) db.prepare('UPDATE addresses SET default_status = 0 WHERE user_id = ?').run(userId)
        // One array supplies the column list, the placeholders and the values, which keeps their
        // order aligned. With four fields sent, the statement has 1 + 4 + 3 = 8 columns and as
        // many values.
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
      return ok({ id }, '保存成功')
    },
  )

  // A partial update changes only the fields sent ("make default" sends `id` and `defaultStatus` alone).
  app.post(
    '/user/shipping/update',
    { access: 'user', schema: { body: Type.Object({ id: IdText, ...AddressFields }) } },
    async (req) => {
      const body = req.body
      const userId = req.user!.id
      // Ownership is settled before the fields are checked, so a foreign id is reported as not
      // found whatever else the body holds.
      if (!own(userId, body.id)) refuse('地址不存在')
      const f = cleanFields(body, false)
      db.transaction(() => {
        const cols = Object.keys(f) as Field[]
        const sets = cols.map((k) => `${FIELDS[k]} = ?`)
        const args: unknown[] = cols.map((k) => f[k])
        // When it is not sent, the flag stays as it is. Sending 0 clears it on this row alone, and
        // no other address takes over as default.
        if (body.defaultStatus !== undefined) {
          const makeDefault = truthy(body.defaultStatus)
          if (makeDefault) db.prepare('UPDATE addresses SET default_status = 0 WHERE user_id = ?').run(userId)
          sets.push('default_status = ?')
          args.push(makeDefault ? 1 : 0)
        }
        // Added on every update, so the SET list is never empty even if only an id was sent. For
        // id 7 with defaultStatus '1', it reads default_status = ?, update_time = ? and the
        // arguments are 1, the time, 7 and the user id.
        sets.push('update_time = ?')
        args.push(localTime())
        db.prepare(`UPDATE addresses SET ${sets.join(', ')} WHERE id = ? AND user_id = ?`).run(
          ...args,
          Number(body.id),
          userId,
        )
      })()
      return ok(null, '更新成功')
    },
  )

  app.post(
    '/user/shipping/delete',
    {
      access: 'user',
      schema: { body: Type.Object({ id: Id }) },
    },
    async (req) => {
      const { id } = req.body
      // The owner is part of the delete condition, so no lookup is needed first: zero changed rows
      // means that the address is missing or not the caller's. Deleting the default promotes no
      // other address.
      const gone = db
        .prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
        .run(Number(id), req.user!.id).changes
      if (!gone) refuse('地址不存在')
      return ok(null, '删除成功')
    },
  )
}
export default addresses
