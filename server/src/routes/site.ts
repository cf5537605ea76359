/*
 * Serves HTML pages for shared links to goods, shops, invitation codes and videos. The params
 * schema checks the path first, a domain call loads the record, and the route builds body markup
 * for `page`, which adds the shell, status and policy header. A record that is not found goes to
 * `missing`, the same shell with a 404. `page` escapes the title alone, so a route must pass text
 * through `esc` before it enters the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { inviter, sharedGoods, sharedShop, sharedVideo } from '../domain/sharedPages.ts'
import { mediaUrl, yuan } from '../http.ts'
import { Type } from '../schemas.ts'

/**
 * Turns the five characters special to HTML into numeric entities, `<` becoming `&#60;`, so a
 * value fits both element text and a quoted attribute. Null and undefined become an empty string.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * No script source is granted, so a script added to a page would not run until this changes; the
 * inline style allowance is what lets the style block in `page` apply.
 */
const CSP =
  "default-src 'none'; img-src 'self' data: https: http:; media-src 'self' https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"

function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Content-Security-Policy', CSP)
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} - 谷雀集</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
img,video{width:100%;display:block}.box{padding:16px}.price{color:#e4393c;font-size:22px;font-weight:bold}.muted{color:#999;font-size:13px}
.avatar{width:72px;height:72px;border-radius:50%;margin:24px auto 8px}.center{text-align:center}</style></head>
<body><main>${body}<p class="box muted center">打开谷雀集 App 查看更多</p></main></body></html>`)
}

const missing = (reply: FastifyReply) =>
  page(reply, '页面不存在', '<div class="box center"><h2>内容不存在或已下架</h2></div>', 404)
const idOf = (req: { params: { id: string } }) => Number(req.params.id)
/**
 * At most 15 digits, so `Number` in `idOf` is exact: 999999999999999 lies below 2^53. Other paths
 * are refused by the schema before the handler runs a query.
 */
const byId = { schema: { params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }) } }
const byCode = { schema: { params: Type.Object({ code: Type.String({ pattern: '^[A-Za-z0-9]{1,32}$' }) }) } }

const site: FastifyPluginAsyncTypebox = async (app) => {
  // The crop query is appended after `esc` and must keep the exact shape that `CROP_RE` in
  // storage.ts parses. `toFixed(2)` keeps both decimals, so 2 prints as 2.00.
  app.get('/detail/:id', byId, async (req, reply) => {
    const g = await sharedGoods(app.sql, idOf(req))
    if (!g) return missing(reply)
    return page(
      reply,
      g.name,
      // goods without a picture show the client's placeholder, served beside this page
      `<img alt="" src="${g.first_image ? esc(mediaUrl(req, g.first_image)) + '?imageMogr2/crop/800x800/gravity/center' : '/static/images/none.jpg'}">
<div class="box"><h2>${esc(g.name)}</h2><div class="price">￥${yuan(g.price_cents).toFixed(2)}</div><p class="muted">已售 ${g.sale}</p></div>`,
    )
  })

  // Both shop paths share this handler. A null address prints as nothing, and a shop without goods
  // still gets its page, with an empty list.
  const shopPage = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const found = await sharedShop(app.sql, idOf(req))
    if (!found) return missing(reply)
    const { shop: s, goods } = found
    return page(
      reply,
      s.name,
      `<img class="avatar" alt="" src="${esc(mediaUrl(req, s.avatar))}">
<div class="box center"><h2>${esc(s.name)}</h2><p class="muted">${s.type === 3 ? '乡店' : '乡铺'} ${esc(s.address ?? '')}</p></div>
<ul class="box">${goods.map((g) => `<li>${esc(g.name)} <span class="price">￥${yuan(g.price_cents).toFixed(2)}</span></li>`).join('')}</ul>`,
    )
  }
  app.get('/shop/:id', byId, shopPage)
  app.get('/shopother/:id', byId, shopPage)

  app.get('/please/:code', byCode, async (req, reply) => {
    const u = await inviter(app.sql, req.params.code)
    if (!u) return missing(reply)
    return page(
      reply,
      '邀请',
      `<img class="avatar" alt="" src="${esc(mediaUrl(req, u.avatar))}">
<div class="box center"><h2>${esc(u.nick_name)} 邀请您加入谷雀集</h2><p>在谷雀集开店，拓展市场，增加营业额</p>
<p class="muted">邀请码：${esc(req.params.code)}</p></div>`,
    )
  })

  app.get('/videoshow/:id', byId, async (req, reply) => {
    const v = await sharedVideo(app.sql, idOf(req))
    if (!v) return missing(reply)
    return page(
      reply,
      v.title,
      `<video controls playsinline poster="${esc(mediaUrl(req, v.image))}" src="${esc(mediaUrl(req, v.video))}"></video>
<div class="box"><h2>${esc(v.title)}</h2></div>`,
    )
  })
}
export default site
