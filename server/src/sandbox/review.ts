// The reviewer of verification files: a page listing the files waiting for review with their pictures,
// and POST /sandbox/review { account, status: 1 | -2 } for scripts (the page's buttons post the same).
import type { FastifyInstance } from 'fastify'
import { fileList } from '../domain/console.ts'
import { reviewFile, waitingChanges } from '../domain/merchant.ts'
import { MERCHANT_STATUS } from '../domain/accounts.ts'
import type { MerchantsTable } from '../db/tables.ts'
import { storageBase } from '../http.ts'

/**
 * Turns the five characters that matter in HTML into numeric entities, "<" into "&#60;" for
 * instance, so a value can stand in text as well as in a quoted attribute. Null and undefined
 * become empty text.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// a file's column and its caption
type Shown = Array<[keyof MerchantsTable, string]>
/**
 * The order here is the order on the page. The list also decides which columns of a requested
 * change are drawn as pictures instead of text.
 */
const PICTURES: Shown = [
  ['idcard_front_url', '身份证正面'],
  ['idcard_back_url', '身份证反面'],
  ['idcard_hold_url', '手持身份证'],
  ['business_license_url', '营业执照'],
  ['licence_url', '许可证'],
]
const TEXTS: Shown = [
  ['real_name', '姓名'],
  ['idcard', '身份证号'],
  ['personal_profile', '个人简历'],
  ['company_name', '公司名称'],
  ['business_place', '经营场所'],
  ['business_license_start_time', '营业执照成立时间'],
  ['business_license_end_time', '营业执照到期时间'],
  ['licence_end_time', '许可证到期时间'],
  ['company_size', '公司规模'],
  ['company_profile', '公司简介'],
  ['business_area', '经营地区'],
  ['company_address', '具体地址'],
]

export default async function review(app: FastifyInstance) {

  app.get('/review', async (req, reply) => {
    const files = await fileList(app.sql, MERCHANT_STATUS.inReview)
    const base = storageBase(req)
    // Stored values are keys relative to the storage base; an empty one draws nothing.
    const picture = (key: unknown, label: string) =>
      key ? `<figure><img src="${esc(base + String(key))}" alt=""><figcaption>${esc(label)}</figcaption></figure>` : ''
    const body = files
      .map((f) => {
        // licences holds several keys separated by commas. Empty pieces are dropped before
        // numbering, so "a,,b" shows captions 1 and 2.
        const pics =
          PICTURES.map(([col, label]) => picture(f[col], label)).join('') +
          String(f.licences ?? '')
            .split(',')
            .filter(Boolean)
            .map((k, i) => picture(k, `其他证件 ${i + 1}`))
            .join('')
        // Fields left empty get no row, which keeps personal and company files short without
        // separate lists.
        const rows = TEXTS.filter(([col]) => f[col])
          .map(([col, label]) => `<tr><th>${esc(label)}</th><td>${esc(f[col])}</td></tr>`)
          .join('')
        const kind = Number(f.merchant_type) === 1 ? '个人认证' : '企业认证'
        return `<section data-account="${esc(f.account)}"><h2>${esc(f.account)} · ${kind}</h2><table>${rows}</table><div class="pics">${pics}</div>
        <form method="post" action="review"><input type="hidden" name="account" value="${esc(f.account)}">
        <button name="status" value="1">通过</button> <button name="status" value="-2">拒绝</button></form></section>`
      })
      .join('')
    // a verified shop's change: what the file says now beside what it asks for
    const label = new Map<string, string>([...PICTURES, ...TEXTS, ['licences', '其他证件']])
    // Renders one side of a change. Picture columns are split at commas like licences, and a side
    // with nothing in it shows the placeholder, so a cleared field is visible to the reviewer.
    const shown = (col: string, v: string) =>
      PICTURES.some(([c]) => c === col) || col === 'licences'
        ? v
            .split(',')
            .filter(Boolean)
            .map((k) => picture(k, label.get(col) ?? col))
            .join('') || '（空）'
        : esc(v || '（空）')
    // Each changed field carries a pair, the current value and the requested one. A column without
    // a caption is shown under its own name.
    const changes = (await waitingChanges(app.sql))
      .map((c) => {
        const rows = Object.entries(c.fields)
          .map(
            ([col, [was, asked]]) =>
              `<tr><th>${esc(label.get(col) ?? col)}</th><td>${shown(col, was)}</td><td>${shown(col, asked)}</td></tr>`,
          )
          .join('')
        // Posts the same account and status fields as the form for a new file; reviewFile receives
        // nothing that tells the two apart.
        return `<section data-change="${esc(c.account)}"><h2>${esc(c.account)} · 已认证资料修改</h2><table><tr><th></th><th>现有</th><th>修改为</th></tr>${rows}</table>
        <form method="post" action="review"><input type="hidden" name="account" value="${esc(c.account)}">
        <button name="status" value="1">通过</button> <button name="status" value="-2">拒绝</button></form></section>`
      })
      .join('')
    // no script on the page; pictures from the storage only
    const csp = `default-src 'none'; img-src 'self' ${new URL(base).origin}; style-src 'unsafe-inline'; form-action 'self'`
    // Both lists are joined before the fallback applies, so the "nothing waiting" line appears
    // only when files and changes are both empty.
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', csp)
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>认证审核</title><style>body{font:14px sans-serif;margin:16px}section{border:1px solid #ddd;border-radius:8px;padding:12px;margin:12px 0}
th{text-align:left;color:#666;padding-right:12px}.pics{display:flex;flex-wrap:wrap;gap:8px}figure{margin:0}img{width:160px;height:100px;object-fit:cover}
button{font-size:15px;padding:6px 18px}</style></head><body><h1>认证审核</h1>${body + changes || '<p>没有待审核的资料</p>'}</body></html>`)
  })

  app.post(
    '/review',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account', 'status'],
          properties: { account: { type: 'string', maxLength: 20 }, status: { type: 'integer', enum: [1, -2] } },
        },
      },
    },
    async (req, reply) => {
      // A form sends status as the text "1" or "-2", while the schema wants an integer, so the
      // buttons depend on the validator converting types, which Fastify does by default.
      const { account, status } = req.body as { account: string; status: number }
      // Runs before the kind of caller is considered, so the page and scripts share one path and
      // differ only in the answer. The 303 makes the browser fetch the page with GET, and
      // reloading it does not post the decision again.
      const done = await reviewFile(app.sql, account.trim(), status)
      // the page's form comes back to the page; a script gets the result
      if (String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
        return reply.redirect('review', 303)
      return done
    },
  )
}
