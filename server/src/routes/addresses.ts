/*
 * Registers the buyer's address endpoints on the Fastify app. Each handler takes the caller's id
 * from `userOf(req)`, passes it with `app.sql` to a domain function, and wraps the outcome in
 * `ok`. Rows being read go through `addressRecord`, which gives them the shape the response schema
 * declares, while writes answer with just an id or null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  addAddress,
  addressList,
  defaultAddress,
  deleteAddress,
  ownAddress,
  updateAddress,
  type AddressRow,
} from '../domain/addresses.ts'
import { camel, ok, userOf } from '../http.ts'
import { Id, Nullable, replies, Time, Type, type Static, noData } from '../schemas.ts'
import { AddressAdd, AddressUpdate } from '../../../contract/requests.ts'
import { AddressSaved } from '../../../contract/replies.ts'

// The buyer's shipping addresses; every call reads and writes the caller's own rows only.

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
  // Taking `userId` out here keeps the owner's id out of the reply; the other columns go on under
  // their camel-case names.
  const { userId: _owner, ...rec } = camel(row)
  // Both flags come from one column: a `default_status` of 1 gives `defaultStatus: 1, type: 1`,
  // and 0 gives 0 for both.
  return { ...rec, defaultStatus: row.default_status, type: row.default_status ? 1 : 0 } as Static<typeof AddressRecord>
}

const addresses: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.sql
  app.get(
    '/user/shipping/list',
    { access: 'user', schema: { response: replies(Type.Array(AddressRecord)) } },
    async (req) => ok((await addressList(q, userOf(req).id)).map(addressRecord)),
  )

  app.get(
    '/user/shipping/info',
    {
      access: 'user',
      schema: { querystring: Type.Object({ id: Type.Integer() }), response: replies(AddressRecord) },
    },
    async (req) => {
      // The row goes to `addressRecord` without a null check, so `ownAddress` must either return a
      // row or throw.
      return ok(addressRecord(await ownAddress(q, userOf(req).id, req.query.id)))
    },
  )

  app.get(
    '/user/shipping/default',
    { access: 'user', schema: { response: replies(Nullable(AddressRecord)) } },
    async (req) => {
      // Having no default address is a normal answer: `data` is null with a success reply, which
      // is why this schema is `Nullable`.
      const row = await defaultAddress(q, userOf(req).id)
      return ok(row ? addressRecord(row) : null)
    },
  )

  app.post(
    '/user/shipping/add',
    {
      access: 'user',
      schema: { body: AddressAdd, response: replies(AddressSaved) },
    },
    async (req) => {
      const id = await addAddress(q, userOf(req).id, req.body)
      return ok({ id }, '保存成功')
    },
  )

  // A partial update changes only the fields sent ("make default" sends `id` and `defaultStatus` alone).
  app.post(
    '/user/shipping/update',
    { access: 'user', schema: { response: noData, body: AddressUpdate } },
    async (req) => {
      // The id is passed separately to pick the row, and the whole body, id included, follows as
      // the changes.
      await updateAddress(q, userOf(req).id, req.body.id, req.body)
      return ok(null, '更新成功')
    },
  )

  app.post(
    '/user/shipping/delete',
    {
      access: 'user',
      schema: { response: noData, body: Type.Object({ id: Id }) },
    },
    async (req) => {
      await deleteAddress(q, userOf(req).id, req.body.id)
      return ok(null, '删除成功')
    },
  )
}
export default addresses
