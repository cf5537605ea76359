// The merchant's own records: the shop profile, the verification file with its states, the review, and
// the shop's own categories. Every function acts for one merchant, named by the caller's own id.
import type { Selectable } from 'kysely'
import { inIds, transact, type Sql } from '../db/query.ts'
import { seal, SEALED, unseal } from '../db/sealed.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { MERCHANT_STATUS } from './accounts.ts'
import { districtOf } from './regions.ts'
import { MERCHANT_TYPE } from '../../../contract/enums.ts'
import type { MerchantsTable } from '../db/tables.ts'

/** `users.merchant_type` */
export { MERCHANT_TYPE }
/** The company sizes a company file may name. */
export const COMPANY_SIZES = ['0-50人', '50-100人', '100人以上']

/** Columns of the verification file by the field names the screens use. */
const FILE_COLUMNS = {
  idcardFrontUrl: 'idcard_front_url',
  idcardBackUrl: 'idcard_back_url',
  idcardHoldUrl: 'idcard_hold_url',
  realName: 'real_name',
  idcard: 'idcard',
  personalProfile: 'personal_profile',
  licences: 'licences',
  companyName: 'company_name',
  businessPlace: 'business_place',
  businessLicenseUrl: 'business_license_url',
  businessLicenseStartTime: 'business_license_start_time',
  businessLicenseEndTime: 'business_license_end_time',
  licenceUrl: 'licence_url',
  licenceEndTime: 'licence_end_time',
  companySize: 'company_size',
  companyProfile: 'company_profile',
  businessArea: 'business_area',
  companyAddress: 'company_address',
} as const
export type FileField = keyof typeof FILE_COLUMNS
export const FILE_FIELDS = Object.keys(FILE_COLUMNS) as FileField[]
/** The fields that hold one picture key each; `licences` holds a list. */
export const PICTURE_FIELDS: FileField[] = [
  'idcardFrontUrl',
  'idcardBackUrl',
  'idcardHoldUrl',
  'businessLicenseUrl',
  'licenceUrl',
]
const DATE_FIELDS: FileField[] = ['businessLicenseStartTime', 'businessLicenseEndTime', 'licenceEndTime']
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

type Row = Record<string, string>
type FileColumn = (typeof FILE_COLUMNS)[FileField]
/** Values of file columns, as they are written. */
type FileValues = Partial<Record<FileColumn, string>>

/** What holds the data key: the query builder (or a transaction of it), or the SQLite handle. */
type KeyHolder = Parameters<typeof unseal>[0]

/** A merchants row as the rules and the replies read it: its ID number unsealed. */
export function openedFile<T extends Record<string, unknown>>(holder: KeyHolder, row: T): T {
  return typeof row.idcard === 'string' ? { ...row, idcard: unseal(holder, SEALED.idcard, row.idcard) } : row
}

/** The file columns among `values` (a change's JSON may name anything). */
function fileValues(values: Row): FileValues {
  const out: FileValues = {}
  for (const c of Object.values(FILE_COLUMNS)) if (c in values) out[c] = values[c]
  return out
}

/** File values as they are written: the ID number sealed. */
const sealedFile = (q: Sql, values: FileValues): FileValues =>
  values.idcard === undefined ? values : { ...values, idcard: seal(q, SEALED.idcard, values.idcard) }

/** The user's merchants row, or undefined before the first save (read only: nothing is created). */
export async function storedMerchantRow(q: Sql, userId: number): Promise<Selectable<MerchantsTable> | undefined> {
  const row = await q.selectFrom('merchants').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return row && openedFile(q, row)
}

/** The merchants row of a user as texts, made empty the first time it is needed. */
export async function merchantRow(q: Sql, userId: number): Promise<Row> {
  let row = await storedMerchantRow(q, userId)
  if (!row) {
    await q
      .insertInto('merchants')
      .values({ user_id: userId, update_time: localTime() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    row = await storedMerchantRow(q, userId)
  }
  if (!row) throw new Error(`no merchant row for ${userId} after writing it`)
  return texts(row)
}

/** A merchants row with every value as text, as the file rules compare them. */
const texts = (row: Selectable<MerchantsTable>): Row =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v ?? '')]))

export interface ShopProfile {
  districtCode: unknown
  address: string
  background: string
  remark: string
  expressDesc: string
  /** the store's street address and opening hours, which pick-up orders show; absent keeps them */
  storeAddress?: string
  businessHours?: string
}

/**
 * Saves the shop profile. The district must be one of the place data (it also sets the shop's city);
 * a background is the stored one or a picture the merchant uploaded.
 */
export async function saveShopProfile(
  q: Sql,
  userId: number,
  p: ShopProfile,
  isOwnPicture: (key: string) => Promise<boolean>,
) {
  const row = await merchantRow(q, userId)
  const place = districtOf(p.districtCode, '请选择乡铺区域')
  const background = p.background.trim()
  if (background && background !== row.background && !(await isOwnPicture(background)))
    refuse('店铺背景图片无效，请重新上传')
  await q
    .updateTable('merchants')
    .set({
      district_code: place.districtCode,
      city_code: place.cityCode,
      city_name: place.cityName,
      address: p.address.trim(),
      background,
      remark: p.remark,
      express_desc: p.expressDesc,
      store_address: (p.storeAddress ?? row.store_address ?? '').trim(),
      business_hours: (p.businessHours ?? row.business_hours ?? '').trim(),
      update_time: localTime(),
    })
    .where('user_id', '=', userId)
    .execute()
}

/** Whether a stored file is complete enough to be reviewed, by its kind. */
export function fileComplete(row: Row, kind: number): boolean {
  const has = (f: FileField) => String(row[FILE_COLUMNS[f]] ?? '').trim() !== ''
  const identity = has('idcardFrontUrl') && has('idcardBackUrl') && has('idcardHoldUrl') && has('realName')
  if (kind === MERCHANT_TYPE.personal)
    return identity && String(row.idcard ?? '').length === 18 && has('personalProfile')
  return (
    identity &&
    has('idcard') &&
    has('companyName') &&
    has('businessPlace') &&
    has('businessLicenseUrl') &&
    DATE_FIELDS.every(has) &&
    has('licenceUrl') &&
    has('companyProfile') &&
    has('licences') &&
    has('businessArea') &&
    has('companyAddress')
  )
}

/**
 * The state a client's save leaves, by the current state and the one asked for (−1 keep editing, 0 submit).
 * The client may ask for nothing else: 1 and −2 are the review's results. A verified merchant stays verified.
 */
export function nextMerchantStatus(current: number, asked: number): number {
  if (asked !== MERCHANT_STATUS.unverified && asked !== MERCHANT_STATUS.inReview) refuse('认证状态无效')
  if (current === MERCHANT_STATUS.verified) return current
  return asked
}

export interface FileSave {
  status: number
  merchantType: number
  fields: Partial<Record<FileField, string>>
}

/** What a save of the verification file did: saved on the file, or kept as a change (edited or sent for review). */
export type FileSaved = 'saved' | 'change-edited' | 'change-waiting'

/**
 * Saves a step of the verification file: the fields sent, the state by `nextMerchantStatus`, and the kind
 * from the first save only. Pictures must be stored ones or the merchant's own uploads; empty parts of
 * `licences` are dropped; a submission (0) needs the whole file of its kind. A verified shop's file is the
 * one the reviewer approved: its changes are kept apart until the reviewer decides (`decideChange`).
 */
export async function saveVerification(
  q: Sql,
  userId: number,
  s: FileSave,
  isOwnPicture: (key: string) => Promise<boolean>,
): Promise<FileSaved> {
  const user = await q
    .selectFrom('users')
    .select(['merchant_status', 'merchant_type'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (s.merchantType !== MERCHANT_TYPE.personal && s.merchantType !== MERCHANT_TYPE.company) refuse('认证方式无效')
  const status = nextMerchantStatus(user.merchant_status, s.status)
  const kind = user.merchant_type === MERCHANT_TYPE.none ? s.merchantType : user.merchant_type
  const row = await merchantRow(q, userId)
  const open = user.merchant_status === MERCHANT_STATUS.verified ? await openChange(q, userId) : undefined
  // pictures already named by the file or by the open change need no new upload
  const known: Row = { ...row, ...open?.fields }
  const changes: FileValues = {}
  for (const [field, value] of Object.entries(s.fields) as [FileField, string | undefined][]) {
    if (value === undefined) continue
    const column = FILE_COLUMNS[field]
    let v = value.trim()
    if (PICTURE_FIELDS.includes(field) && v && v !== known[column] && !(await isOwnPicture(v)))
      refuse('图片无效，请重新上传')
    if (field === 'licences') {
      const stored = new Set(String(known.licences ?? '').split(','))
      const keys = v
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean)
      for (const k of keys) if (!stored.has(k) && !(await isOwnPicture(k))) refuse('图片无效，请重新上传')
      v = keys.join(',')
    }
    if (DATE_FIELDS.includes(field) && v && !DATE_RE.test(v)) refuse('日期格式错误')
    if (field === 'companySize' && v && !COMPANY_SIZES.includes(v)) refuse('公司规模无效')
    changes[column] = v
  }
  const merged: Row = { ...known, ...changes }
  const verified = user.merchant_status === MERCHANT_STATUS.verified
  const submitting = status === MERCHANT_STATUS.inReview && !verified
  const start = merged.business_license_start_time,
    end = merged.business_license_end_time
  // a licence that expires on or before the day it starts ("YYYY-MM-DD" texts compare as the dates do)
  if (
    (submitting || 'business_license_start_time' in changes || 'business_license_end_time' in changes) &&
    start &&
    end &&
    end <= start
  )
    refuse('营业执照到期时间需晚于成立时间')
  if (verified) return keepChange(q, userId, row, kind, s.status, changes)
  if (submitting && !fileComplete(merged, kind)) {
    refuse('认证资料不完整，请补全后提交')
  }
  const now = localTime()
  await transact(q, async (trx) => {
    if (Object.keys(changes).length)
      await trx
        .updateTable('merchants')
        .set({ ...sealedFile(trx, changes), update_time: now })
        .where('user_id', '=', userId)
        .execute()
    // only from the state the file was checked in: a review decided meanwhile is not overwritten
    const moved = await trx
      .updateTable('users')
      .set({ merchant_status: status, merchant_type: kind, update_time: now })
      .where('id', '=', userId)
      .where('merchant_status', '=', user.merchant_status)
      .executeTakeFirst()
    if (!Number(moved.numUpdatedRows)) refuse('认证状态已变化，请刷新后重试')
  })
  return 'saved'
}

// ---- changes of a verified file ------------------------------------------------------

/** `merchant_changes.status` */
export const CHANGE_STATUS = { editing: -1, waiting: 0, approved: 1, refused: -2 } as const

const FILE_COLUMN_SET = new Set<string>(Object.values(FILE_COLUMNS))

interface ChangeRow {
  id: number
  userId: number
  status: number
  fields: Row
}

function readChange(q: Sql, r: { id: number; user_id: number; status: number; fields: string }): ChangeRow {
  const fields: Row = JSON.parse(unseal(q, SEALED.changeFields, r.fields))
  // only file columns ever reach the merchants row
  for (const c of Object.keys(fields)) if (!FILE_COLUMN_SET.has(c)) delete fields[c]
  return { id: r.id, userId: r.user_id, status: r.status, fields }
}

/** The change of a verified file being edited or waiting for review, if any. */
export async function openChange(q: Sql, userId: number): Promise<ChangeRow | undefined> {
  const row = await q
    .selectFrom('merchant_changes')
    .select(['id', 'user_id', 'status', 'fields'])
    .where('user_id', '=', userId)
    .where('status', 'in', [CHANGE_STATUS.editing, CHANGE_STATUS.waiting])
    .executeTakeFirst()
  return row && readChange(q, row)
}

/**
 * Adds a save of a verified shop to its open change: only the values that differ from the file on record
 * are kept; a submission (0) sends the change for review once the file with it is complete.
 */
function keepChange(q: Sql, userId: number, row: Row, kind: number, asked: number, changes: FileValues) {
  return transact(q, async (trx): Promise<FileSaved> => {
    const open = await openChange(trx, userId)
    const fields: Row = {}
    for (const [c, v] of Object.entries({ ...open?.fields, ...changes }))
      if (v !== undefined && v !== String(row[c] ?? '')) fields[c] = v
    const now = localTime()
    if (!Object.keys(fields).length) {
      // back to the file on record: nothing left to review
      if (open) await trx.deleteFrom('merchant_changes').where('id', '=', open.id).execute()
      return 'saved'
    }
    const waiting = asked === MERCHANT_STATUS.inReview
    if (waiting && !fileComplete({ ...row, ...fields }, kind)) refuse('认证资料不完整，请补全后提交')
    const status = waiting ? CHANGE_STATUS.waiting : CHANGE_STATUS.editing
    const sealed = seal(trx, SEALED.changeFields, JSON.stringify(fields))
    if (open)
      await trx
        .updateTable('merchant_changes')
        .set({ fields: sealed, status, update_time: now })
        .where('id', '=', open.id)
        .execute()
    else
      await trx
        .insertInto('merchant_changes')
        .values({ user_id: userId, fields: sealed, status, create_time: now, update_time: now })
        .execute()
    return waiting ? 'change-waiting' : 'change-edited'
  })
}

export interface WaitingChange {
  id: number
  userId: number
  account: string
  merchantType: number
  /** merchants column -> [on record, asked for] */
  fields: Record<string, [string, string]>
  updateTime: string
  status: number
  reason: string
  decideTime: string | null
}

/**
 * The changes of verified files in one state: waiting for review (oldest first), or decided (newest first,
 * the latest 200). "On record" is the file as it is now.
 */
export async function waitingChanges(q: Sql, status: number = CHANGE_STATUS.waiting): Promise<WaitingChange[]> {
  const list = q
    .selectFrom('merchant_changes as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.status',
      'c.fields',
      'c.update_time',
      'c.reason',
      'c.decide_time',
      'u.account',
      'u.merchant_type',
    ])
    .where('c.status', '=', status)
  const rows = await (
    status === CHANGE_STATUS.waiting
      ? list.orderBy('c.update_time').orderBy('c.id')
      : list.orderBy('c.decide_time', 'desc').orderBy('c.id', 'desc').limit(200)
  ).execute()
  // the files on record of the whole list in one statement (a verified shop has one)
  const files = new Map(
    (
      await q
        .selectFrom('merchants')
        .selectAll()
        .where(
          inIds(
            q,
            'user_id',
            rows.map((r) => r.user_id),
          ),
        )
        .execute()
    ).map((f) => [f.user_id, texts(openedFile(q, f))]),
  )
  const out: WaitingChange[] = []
  for (const r of rows) {
    const change = readChange(q, r)
    const row = files.get(r.user_id) ?? (await merchantRow(q, r.user_id))
    out.push({
      id: r.id,
      userId: r.user_id,
      account: r.account,
      merchantType: r.merchant_type,
      fields: Object.fromEntries(Object.entries(change.fields).map(([c, v]) => [c, [String(row[c] ?? ''), v]])),
      updateTime: r.update_time,
      status: r.status,
      reason: r.reason,
      decideTime: r.decide_time,
    })
  }
  return out
}

/** The account whose change this is, if the change exists. */
export async function changeOwner(q: Sql, changeId: number): Promise<number | undefined> {
  const r = await q.selectFrom('merchant_changes').select('user_id').where('id', '=', changeId).executeTakeFirst()
  return r?.user_id
}

/**
 * The reviewer's decision on a verified shop's change waiting for review: approved, its values go on the
 * file; refused, the file stays as it is and the reason stays with the change. The shop stays verified
 * either way. Decided once. `before` is the file's values the change touched, as they were.
 */
export function decideChange(q: Sql, userId: number, approve: boolean, reason = '') {
  return transact(q, async (trx) => {
    const open = await openChange(trx, userId)
    if (!open || open.status !== CHANGE_STATUS.waiting) refuse('该账号没有待审核的资料修改')
    const now = localTime()
    const status = approve ? CHANGE_STATUS.approved : CHANGE_STATUS.refused
    const decided = await trx
      .updateTable('merchant_changes')
      .set({ status, reason: approve ? '' : reason, decide_time: now, update_time: now })
      .where('id', '=', open.id)
      .where('status', '=', CHANGE_STATUS.waiting)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) refuse('该账号没有待审核的资料修改')
    const cols = Object.keys(open.fields)
    const row = await merchantRow(trx, userId)
    const before = Object.fromEntries(cols.map((c) => [c, String(row[c] ?? '')]))
    if (approve && cols.length)
      await trx
        .updateTable('merchants')
        .set({ ...sealedFile(trx, fileValues(open.fields)), update_time: now })
        .where('user_id', '=', userId)
        .execute()
    return { changeId: open.id, userId, status, before, asked: open.fields }
  })
}

/**
 * The review's decision for an account: its file waiting for review (1 approved, −2 refused), or else the
 * change of its verified file waiting for review.
 */
export async function reviewFile(q: Sql, account: string, status: number) {
  if (status !== MERCHANT_STATUS.verified && status !== MERCHANT_STATUS.refused) refuse('审核结果只能是 1 或 -2')
  const user = await q
    .selectFrom('users')
    .select(['id', 'type', 'merchant_status'])
    .where('account', '=', account)
    .executeTakeFirst()
  if (!user || user.type <= 0) refuse('该账号不是商家')
  if (user.merchant_status === MERCHANT_STATUS.verified) {
    await decideChange(q, user.id, status === MERCHANT_STATUS.verified)
    return { account, userId: user.id, status: MERCHANT_STATUS.verified }
  }
  // decided once: only a file still waiting moves
  const moved = await q
    .updateTable('users')
    .set({ merchant_status: status, update_time: localTime() })
    .where('id', '=', user.id)
    .where('merchant_status', '=', MERCHANT_STATUS.inReview)
    .executeTakeFirst()
  if (!Number(moved.numUpdatedRows)) refuse('该账号没有待审核的资料')
  return { account, userId: user.id, status }
}

// ---- own categories ------------------------------------------------------------------

export interface OwnType {
  id: number
  name: string
  userId: number
  sort: number
}

export const ownTypes = (q: Sql, userId: number): Promise<OwnType[]> =>
  q
    .selectFrom('merchant_types')
    .select(['id', 'name', 'user_id as userId', 'sort'])
    .where('user_id', '=', userId)
    .orderBy('sort')
    .orderBy('id')
    .execute()

/** An own category id as a goods row stores it: null for none (0 or empty); refused when it is not the merchant's. */
export async function ownTypeId(q: Sql, userId: number, id: unknown): Promise<number | null> {
  const t = String(id ?? '').trim()
  if (t === '' || t === '0') return null
  const found =
    /^\d{1,12}$/.test(t) &&
    (await q
      .selectFrom('merchant_types')
      .select('id')
      .where('id', '=', Number(t))
      .where('user_id', '=', userId)
      .executeTakeFirst())
  if (!found) refuse('手工分类不存在')
  return Number(t)
}

export interface TypeSave {
  id?: number | string | null
  name?: unknown
  sort?: unknown
}

/** Adds the entries without an id and renames or re-sorts those with one (the merchant's own only), all or none. */
export async function saveOwnTypes(q: Sql, userId: number, entries: TypeSave[]) {
  if (!entries.length) refuse('请填写分类名称')
  const now = localTime()
  await transact(q, async (trx) => {
    for (const e of entries) {
      const name = String(e.name ?? '').trim()
      if (!name) refuse('请填写分类名称')
      if (name.length > 20) refuse('分类名称不能超过20个字')
      const sort = Number(e.sort)
      if (!Number.isInteger(sort) || Math.abs(sort) > 1_000_000) refuse('排序无效')
      const id = e.id === undefined || e.id === null || e.id === '' ? null : await ownTypeId(trx, userId, e.id)
      if (id === null)
        await trx.insertInto('merchant_types').values({ user_id: userId, name, sort, create_time: now }).execute()
      else
        await trx
          .updateTable('merchant_types')
          .set({ name, sort })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute()
    }
  })
}

/** Deletes an own category; its goods stay, filed under no category. */
export async function deleteOwnType(q: Sql, userId: number, id: unknown) {
  const typeId = await ownTypeId(q, userId, id)
  if (typeId === null) refuse('手工分类不存在')
  await transact(q, async (trx) => {
    await trx
      .updateTable('goods')
      .set({ sub_type_id: null })
      .where('sub_type_id', '=', typeId)
      .where('user_id', '=', userId)
      .execute()
    await trx.deleteFrom('merchant_types').where('id', '=', typeId).where('user_id', '=', userId).execute()
  })
}
