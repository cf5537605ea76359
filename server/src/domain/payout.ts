// Where a user's withdrawals go: the payout account (an Alipay account, optionally a bank card), the
// payment password, and the withdrawal request itself. Every function acts for the given user only.
import type { Sql } from '../db/query.ts'
import { seal, SEALED, unseal } from '../db/sealed.ts'
import { bankOf, CardReaderBusy, groupDigits, luhnOk, UnreadablePicture, type CardReader } from '../ocr/bankcard.ts'
import { trySmsCode } from '../sms.ts'
import { MAX_PICTURE_BYTES, sniff } from '../storage/store.ts'
import { localTime } from '../time.ts'
import { checkSecurePassword, setSecurePassword, type UserRow } from './accounts.ts'
import { refuse } from './refusal.ts'
import { keptResult, onceByKey, requestKeyOf } from './requestKeys.ts'
import {
  createWithdrawal,
  MAX_WITHDRAWAL_CENTS,
  MIN_WITHDRAWAL_CENTS,
  positiveCents,
  WITHDRAW_ALIPAY,
  type WithdrawalRow,
} from './wallet.ts'

const ALIPAY_RE = /^(1\d{10}|[^\s@]{1,64}@[^\s@]{1,64}\.[^\s@]{1,32})$/

export interface CardRow {
  id: number
  alipay: string
  bank_name: string
  card_number: string
}

/** The account fields as the client sends them, with the SMS code of the change. */
export interface CardInput {
  alipay?: string
  bankName?: string
  cardNumber?: string
  account?: string
  smsCode?: string
}

/** The account fields, checked; the card is optional but must be a real number. */
function cardFields(body: CardInput) {
  const alipay = String(body.alipay ?? '').trim()
  if (!alipay) refuse('请输入支付宝账号')
  if (!ALIPAY_RE.test(alipay)) refuse('支付宝账号应为手机号或邮箱')
  // a number typed in groups ("6217 0012-3456 7893") is its digits
  const cardNumber = String(body.cardNumber ?? '').replace(/[\s-]+/g, '')
  if (cardNumber && !luhnOk(cardNumber)) refuse('银行卡号有误，请核对')
  const bankName = String(body.bankName ?? '').trim() || (cardNumber ? bankOf(cardNumber) : '')
  return { alipay, cardNumber, bankName }
}

/** The SMS code of an account change: sent to and checked against the user's own number only. */
async function ownCode(
  q: Sql,
  own: string,
  body: { account?: string; smsCode?: string },
  action: 'secure' | 'updateCard',
) {
  if (body.account && body.account.trim() !== own) refuse('验证码只能发送至本账号的手机号')
  await trySmsCode(q, own, action, String(body.smsCode ?? '').trim())
}

/** The user's payout account, its card number unsealed. */
export async function payoutAccount(q: Sql, userId: number) {
  const row = await q
    .selectFrom('bank_cards')
    .select(['id', 'alipay', 'bank_name', 'card_number'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && { ...row, card_number: unseal(q, SEALED.cardNumber, row.card_number) }
}

/** One account record per user: a second save changes the first. */
export async function savePayoutAccount(q: Sql, user: UserRow, body: CardInput): Promise<void> {
  const f = cardFields(body)
  await ownCode(q, user.account, body, 'updateCard')
  const fields = {
    alipay: f.alipay,
    bank_name: f.bankName,
    card_number: seal(q, SEALED.cardNumber, f.cardNumber),
    update_time: localTime(),
  }
  await q
    .insertInto('bank_cards')
    .values({ user_id: user.id, ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute()
}

export async function updatePayoutAccount(q: Sql, user: UserRow, id: number, body: CardInput): Promise<void> {
  const own = await q
    .selectFrom('bank_cards')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  if (!own) refuse('账户不存在')
  const f = cardFields(body)
  await ownCode(q, user.account, body, 'updateCard')
  await q
    .updateTable('bank_cards')
    .set({
      alipay: f.alipay,
      bank_name: f.bankName,
      card_number: seal(q, SEALED.cardNumber, f.cardNumber),
      update_time: localTime(),
    })
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .execute()
}

/** A new payment password, six digits, confirmed by an SMS code to the user's own number. */
export async function changeSecurePassword(
  q: Sql,
  user: UserRow,
  body: { account?: string; smsCode?: string; securePassword?: string },
): Promise<void> {
  const password = body.securePassword ?? ''
  // the code is used up only by a request that could succeed
  if (!/^\d{6}$/.test(password)) refuse('提现密码为6位数字')
  await ownCode(q, user.account, body, 'secure')
  await setSecurePassword(q, user.id, password)
}

/** A withdrawal to the user's Alipay account, confirmed with the payment password. */
export async function requestWithdrawal(
  q: Sql,
  user: UserRow,
  w: { amount: string | number; type?: string | number; securePassword?: string; requestKey?: string },
): Promise<WithdrawalRow> {
  // the same request sent again (its reply was lost): what it did then, and nothing more
  const key = requestKeyOf(w.requestKey)
  const kept = await keptResult<WithdrawalRow>(q, user.id, 'withdrawal', key)
  if (kept) return kept
  if (!user.secure_hash) refuse('请先设置提现密码')
  if (String(w.type ?? WITHDRAW_ALIPAY) !== WITHDRAW_ALIPAY) refuse('暂不支持该提现方式')
  const card = await q.selectFrom('bank_cards').select('alipay').where('user_id', '=', user.id).executeTakeFirst()
  if (!card?.alipay) refuse('请先添加支付宝账号')
  const amountCents = positiveCents(w.amount, '提现', MAX_WITHDRAWAL_CENTS)
  if (amountCents < MIN_WITHDRAWAL_CENTS) refuse(`单笔提现金额不能低于${MIN_WITHDRAWAL_CENTS / 100}元`)
  if (amountCents > user.balance_cents) refuse('余额不足')
  await checkSecurePassword(q, user, w.securePassword)
  // the debit is conditional on the balance again: another withdrawal may have gone through meanwhile
  return onceByKey(q, user.id, 'withdrawal', key, (trx) => createWithdrawal(trx, user.id, amountCents, card.alipay))
}

// one reading per user at a time: the engine works through one picture after another
const reading = new Set<number>()

/** The card number read off a photo of the card by `read`, grouped in fours, with its bank. */
export async function readBankCard(
  userId: number,
  picture: Buffer | null,
  read: CardReader['read'],
  onFault: (e: Error) => void,
) {
  if (!picture?.length) refuse('请选择银行卡照片')
  if (sniff(picture)?.kind !== 'picture' || picture.length > MAX_PICTURE_BYTES) refuse('只支持10MB以内的图片')
  if (reading.has(userId)) refuse('正在识别上一张照片，请稍候')
  reading.add(userId)
  let digits: string | null
  try {
    digits = await read(picture).catch((e: Error) => {
      if (e instanceof UnreadablePicture) refuse('图片已损坏，请重新选择')
      if (e instanceof CardReaderBusy) refuse('识别服务繁忙，请稍后重试', 503)
      onFault(e)
      return refuse('识别服务暂不可用，请稍后重试')
    })
  } finally {
    reading.delete(userId)
  }
  if (!digits) refuse('未能识别银行卡号，请对准卡面重新拍摄')
  return { number: groupDigits(digits), bank: bankOf(digits) }
}
