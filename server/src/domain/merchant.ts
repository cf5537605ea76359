// The merchant's own records: the shop profile, the verification file with its states, the review, and
// the shop's own categories. Every function acts for one merchant, named by the caller's own id.
import type { DB } from '../db/index.ts'
import type { Sql } from '../db/query.ts'
import { seal, SEALED, unseal } from '../db/sealed.ts'
import { refuse } from './refusal.ts'
import { localTime } from '../time.ts'
import { MERCHANT_STATUS } from './accounts.ts'
import { districtOf } from './regions.ts'
import { MERCHANT_TYPE } from '../../../contract/enums.ts'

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

/** A merchants row as the rules and the replies read it: its ID number unsealed. */
export function openedFile<T extends Record<string, unknown>>(db: DB, row: T): T {
  return typeof row.idcard === 'string' ? { ...row, idcard: unseal(db, SEALED.idcard, row.idcard) } : row
}

/** File values as they are written: the ID number sealed. */
const sealedFile = (db: DB, values: Row): Row =>
  values.idcard === undefined ? values : { ...values, idcard: seal(db, SEALED.idcard, values.idcard) }

/** The user's merchants row, or undefined before the first save (read only: nothing is created). */
export function storedMerchantRow(db: DB, userId: number) {
  const row = db.prepare('SELECT * FROM merchants WHERE user_id = ?').get(userId) as Row | undefined
  return row && openedFile(db, row)
}

/** The merchants row of a user, made empty the first time it is needed. */
export function merchantRow(db: DB, userId: number): Row {
  const read = () => storedMerchantRow(db, userId)
  const row = read()
  if (row) return row
  db.prepare('INSERT INTO merchants (user_id, update_time) VALUES (?, ?)').run(userId, localTime())
  const made = read()
  if (!made) throw new Error(`no merchant row for ${userId} after writing it`)
  return made
}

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
export function saveShopProfile(db: DB, userId: number, p: ShopProfile, isOwnPicture: (key: string) => boolean) {
  const row = merchantRow(db, userId)
  const place = districtOf(p.districtCode, '请选择乡铺区域')
  const background = p.background.trim()
  if (background && background !== row.background && !isOwnPicture(background)) refuse('店铺背景图片无效，请重新上传')
  db.prepare(
    `UPDATE merchants SET district_code = ?, city_code = ?, city_name = ?, address = ?, background = ?, remark = ?, express_desc = ?,
       store_address = ?, business_hours = ?, update_time = ? WHERE user_id = ?`,
  ).run(
    place.districtCode,
    place.cityCode,
    place.cityName,
    p.address.trim(),
    background,
    p.remark,
    p.expressDesc,
    (p.storeAddress ?? row.store_address ?? '').trim(),
    (p.businessHours ?? row.business_hours ?? '').trim(),
    localTime(),
    userId,
  )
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
export function saveVerification(
  db: DB,
  userId: number,
  s: FileSave,
  isOwnPicture: (key: string) => boolean,
): FileSaved {
  const user = db.prepare('SELECT merchant_status, merchant_type FROM users WHERE id = ?').get(userId) as {
    merchant_status: number
    merchant_type: number
  }
  if (s.merchantType !== MERCHANT_TYPE.personal && s.merchantType !== MERCHANT_TYPE.company) refuse('认证方式无效')
  const status = nextMerchantStatus(user.merchant_status, s.status)
  const kind = user.merchant_type === MERCHANT_TYPE.none ? s.merchantType : user.merchant_type
  const row = merchantRow(db, userId)
  const open = user.merchant_status === MERCHANT_STATUS.verified ? openChange(db, userId) : undefined
  // pictures already named by the file or by the open change need no new upload
  const known = { ...row, ...open?.fields }
  const changes: Row = {}
  for (const [field, value] of Object.entries(s.fields) as [FileField, string | undefined][]) {
    if (value === undefined) continue
    const column = FILE_COLUMNS[field]
    let v = value.trim()
    if (PICTURE_FIELDS.includes(field) && v && v !== known[column] && !isOwnPicture(v)) refuse('图片无效，请重新上传')
    if (field === 'licences') {
      const stored = new Set(String(known.licences ?? '').split(','))
      const keys = v
        .split(',')
        .map((k) => k.trim())
        .filter(Boolean)
      if (keys.some((k) => !stored.has(k) && !isOwnPicture(k))) refuse('图片无效，请重新上传')
      v = keys.join(',')
    }
    if (DATE_FIELDS.includes(field) && v && !DATE_RE.test(v)) refuse('日期格式错误')
    if (field === 'companySize' && v && !COMPANY_SIZES.includes(v)) refuse('公司规模无效')
    changes[column] = v
  }
  const merged = { ...known, ...changes }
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
  if (verified) return keepChange(db, userId, row, kind, s.status, changes)
  if (submitting && !fileComplete(merged, kind)) {
    refuse('认证资料不完整，请补全后提交')
  }
  db.transaction(() => {
    const cols = Object.keys(changes)
    if (cols.length) {
      db.prepare(
        `UPDATE merchants SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, update_time = @now WHERE user_id = @userId`,
      ).run({ ...sealedFile(db, changes), now: localTime(), userId })
    }
    db.prepare('UPDATE users SET merchant_status = ?, merchant_type = ?, update_time = ? WHERE id = ?').run(
      status,
      kind,
      localTime(),
      userId,
    )
  })()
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

function readChange(db: DB, r: { id: number; user_id: number; status: number; fields: string }): ChangeRow {
  const fields = JSON.parse(unseal(db, SEALED.changeFields, r.fields)) as Row
  // only file columns ever reach the merchants row
  for (const c of Object.keys(fields)) if (!FILE_COLUMN_SET.has(c)) delete fields[c]
  return { id: r.id, userId: r.user_id, status: r.status, fields }
}

/** The change of a verified file being edited or waiting for review, if any. */
export function openChange(db: DB, userId: number): ChangeRow | undefined {
  const row = db
    .prepare('SELECT id, user_id, status, fields FROM merchant_changes WHERE user_id = ? AND status IN (-1, 0)')
    .get(userId) as { id: number; user_id: number; status: number; fields: string } | undefined
  return row && readChange(db, row)
}

/**
 * Adds a save of a verified shop to its open change: only the values that differ from the file on record
 * are kept; a submission (0) sends the change for review once the file with it is complete.
 */
function keepChange(db: DB, userId: number, row: Row, kind: number, asked: number, changes: Row): FileSaved {
  return db.transaction((): FileSaved => {
    const open = openChange(db, userId)
    const fields: Row = {}
    for (const [c, v] of Object.entries({ ...open?.fields, ...changes })) if (v !== String(row[c] ?? '')) fields[c] = v
    const now = localTime()
    if (!Object.keys(fields).length) {
      // back to the file on record: nothing left to review
      if (open) db.prepare('DELETE FROM merchant_changes WHERE id = ?').run(open.id)
      return 'saved'
    }
    const waiting = asked === MERCHANT_STATUS.inReview
    if (waiting && !fileComplete({ ...row, ...fields }, kind)) refuse('认证资料不完整，请补全后提交')
    const status = waiting ? CHANGE_STATUS.waiting : CHANGE_STATUS.editing
    if (open)
      db.prepare('UPDATE merchant_changes SET fields = ?, status = ?, update_time = ? WHERE id = ?').run(
        seal(db, SEALED.changeFields, JSON.stringify(fields)),
        status,
        now,
        open.id,
      )
    else
      db.prepare(
        'INSERT INTO merchant_changes (user_id, fields, status, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, seal(db, SEALED.changeFields, JSON.stringify(fields)), status, now, now)
    return waiting ? 'change-waiting' : 'change-edited'
  })()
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
export function waitingChanges(db: DB, status: number = CHANGE_STATUS.waiting): WaitingChange[] {
  const waiting = status === CHANGE_STATUS.waiting
  const rows = db
    .prepare(
      `SELECT c.id, c.user_id, c.status, c.fields, c.update_time, c.reason, c.decide_time, u.account, u.merchant_type
       FROM merchant_changes c JOIN users u ON u.id = c.user_id WHERE c.status = ?
       ORDER BY ${waiting ? 'c.update_time, c.id' : 'c.decide_time DESC, c.id DESC LIMIT 200'}`,
    )
    .all(status) as Array<{
    id: number
    user_id: number
    status: number
    fields: string
    update_time: string
    reason: string
    decide_time: string | null
    account: string
    merchant_type: number
  }>
  return rows.map((r) => {
    const change = readChange(db, r)
    const row = merchantRow(db, r.user_id)
    return {
      id: r.id,
      userId: r.user_id,
      account: r.account,
      merchantType: r.merchant_type,
      fields: Object.fromEntries(Object.entries(change.fields).map(([c, v]) => [c, [String(row[c] ?? ''), v]])),
      updateTime: r.update_time,
      status: r.status,
      reason: r.reason,
      decideTime: r.decide_time,
    }
  })
}

/** The account whose change this is, if the change exists. */
export function changeOwner(db: DB, changeId: number): number | undefined {
  const r = db.prepare('SELECT user_id FROM merchant_changes WHERE id = ?').get(changeId) as
    { user_id: number } | undefined
  return r?.user_id
}

/**
 * The reviewer's decision on a verified shop's change waiting for review: approved, its values go on the
 * file; refused, the file stays as it is and the reason stays with the change. The shop stays verified
 * either way. Decided once. `before` is the file's values the change touched, as they were.
 */
export function decideChange(db: DB, userId: number, approve: boolean, reason = '') {
  return db.transaction(() => {
    const open = openChange(db, userId)
    if (!open || open.status !== CHANGE_STATUS.waiting) refuse('该账号没有待审核的资料修改')
    const now = localTime()
    const decided = db
      .prepare(
        'UPDATE merchant_changes SET status = ?, reason = ?, decide_time = ?, update_time = ? WHERE id = ? AND status = 0',
      )
      .run(approve ? CHANGE_STATUS.approved : CHANGE_STATUS.refused, approve ? '' : reason, now, now, open.id)
    if (decided.changes !== 1) refuse('该账号没有待审核的资料修改')
    const cols = Object.keys(open.fields)
    const row = merchantRow(db, userId)
    const before = Object.fromEntries(cols.map((c) => [c, String(row[c] ?? '')]))
    if (approve && cols.length)
      db.prepare(
        `UPDATE merchants SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, update_time = @now WHERE user_id = @userId`,
      ).run({ ...sealedFile(db, open.fields), now, userId })
    return {
      changeId: open.id,
      userId,
      status: approve ? CHANGE_STATUS.approved : CHANGE_STATUS.refused,
      before,
      asked: open.fields,
    }
  })()
}

/**
 * The review's decision for an account: its file waiting for review (1 approved, −2 refused), or else the
 * change of its verified file waiting for review.
 */
export function reviewFile(db: DB, account: string, status: number) {
  if (status !== MERCHANT_STATUS.verified && status !== MERCHANT_STATUS.refused) refuse('审核结果只能是 1 或 -2')
  const user = db.prepare('SELECT id, type, merchant_status FROM users WHERE account = ?').get(account) as
    { id: number; type: number; merchant_status: number } | undefined
  if (!user || user.type <= 0) refuse('该账号不是商家')
  if (user.merchant_status === MERCHANT_STATUS.verified) {
    decideChange(db, user.id, status === MERCHANT_STATUS.verified)
    return { account, userId: user.id, status: MERCHANT_STATUS.verified }
  }
  if (user.merchant_status !== MERCHANT_STATUS.inReview) refuse('该账号没有待审核的资料')
  db.prepare('UPDATE users SET merchant_status = ?, update_time = ? WHERE id = ?').run(status, localTime(), user.id)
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
export function ownTypeId(db: DB, userId: number, id: unknown): number | null {
  const t = String(id ?? '').trim()
  if (t === '' || t === '0') return null
  if (
    !/^\d{1,12}$/.test(t) ||
    !db.prepare('SELECT 1 FROM merchant_types WHERE id = ? AND user_id = ?').get(Number(t), userId)
  )
    refuse('手工分类不存在')
  return Number(t)
}

export interface TypeSave {
  id?: number | string | null
  name?: unknown
  sort?: unknown
}

/** Adds the entries without an id and renames or re-sorts those with one (the merchant's own only), all or none. */
export function saveOwnTypes(db: DB, userId: number, entries: TypeSave[]) {
  if (!entries.length) refuse('请填写分类名称')
  const now = localTime()
  db.transaction(() => {
    for (const e of entries) {
      const name = String(e.name ?? '').trim()
      if (!name) refuse('请填写分类名称')
      if (name.length > 20) refuse('分类名称不能超过20个字')
      const sort = Number(e.sort)
      if (!Number.isInteger(sort) || Math.abs(sort) > 1_000_000) refuse('排序无效')
      const id = e.id === undefined || e.id === null || e.id === '' ? null : ownTypeId(db, userId, e.id)
      if (id === null)
        db.prepare('INSERT INTO merchant_types (user_id, name, sort, create_time) VALUES (?, ?, ?, ?)').run(
          userId,
          name,
          sort,
          now,
        )
      else
        db.prepare('UPDATE merchant_types SET name = ?, sort = ? WHERE id = ? AND user_id = ?').run(
          name,
          sort,
          id,
          userId,
        )
    }
  })()
}

/** Deletes an own category; its goods stay, filed under no category. */
export function deleteOwnType(db: DB, userId: number, id: unknown) {
  const typeId = ownTypeId(db, userId, id)
  if (typeId === null) refuse('手工分类不存在')
  db.transaction(() => {
    db.prepare('UPDATE goods SET sub_type_id = NULL WHERE sub_type_id = ? AND user_id = ?').run(typeId, userId)
    db.prepare('DELETE FROM merchant_types WHERE id = ? AND user_id = ?').run(typeId, userId)
  })()
}
