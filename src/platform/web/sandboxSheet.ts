/*
 * Puts a sandbox provider's screen over the page and turns the person's choice into a promise of
 * an outcome key. The request supplies the provider, the texts and the outcomes; one button is
 * built for each outcome. A button click and Escape both end in the same closing step, which frees
 * the keyboard, removes the screen and resolves.
 */
import { trapFocus } from '../focusTrap'
import type { SandboxProvider, SandboxRequest, SandboxSheetService } from '../sandboxSheet'

// each provider's colour, deep enough for white text on it (4.5:1)
const LOOK: Record<SandboxProvider, { name: string; color: string }> = {
  wechat: { name: '微信', color: '#06823f' },
  wxpay: { name: '微信支付', color: '#06823f' },
  qq: { name: 'QQ', color: '#0a72a8' },
  alipay: { name: '支付宝', color: '#1463e0' },
}

/**
 * Text goes in through textContent, so markup in a request's title or detail shows as plain
 * characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Nothing here rejects: the promise stays pending until a button is clicked or Escape finds a
 * `back` key.
 */
export function chooseOutcome(req: SandboxRequest): Promise<string> {
  const look = LOOK[req.provider]
  return new Promise((resolve) => {
    const veil = el(
      'div',
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;',
    )
    veil.setAttribute('data-sandbox', req.provider)
    // preventDefault works only in a non-passive listener; it keeps the page behind from scrolling
    // under a finger.
    veil.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
    const sheet = el(
      'div',
      'width:100%;background:#f7f7f7;border-radius:12px 12px 0 0;overflow:hidden;font-family:sans-serif;',
    )
    const head = el(
      'div',
      `background:${look.color};color:#fff;padding:14px 16px;font-size:16px;font-weight:bold;`,
      look.name,
    )
    const tag = el('span', 'float:right;font-size:11px;font-weight:normal;line-height:22px;', '沙箱')
    head.appendChild(tag)
    const title = el('div', 'padding:16px 16px 4px;font-size:16px;color:#222;', req.title)
    title.id = 'sandbox-title'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', title.id)
    sheet.append(head, title)
    if (req.detail)
      sheet.appendChild(
        el(
          'div',
          'padding:0 16px 8px;font-size:13px;color:#666;word-break:break-all;white-space:pre-line;',
          req.detail,
        ),
      )
    // A no-op until the sheet is in the document and trapFocus returns the real release; `answer`
    // reads the variable when called.
    let release = () => {}
    const answer = (key: string) => {
      release()
      veil.remove()
      resolve(key)
    }
    const buttons = el('div', 'padding:8px 16px 20px;display:flex;flex-direction:column;gap:10px;')
    for (const o of req.outcomes) {
      // For alipay, a primary button is white on #1463e0; an outcome with neither tone gets #333
      // on white.
      const bg = o.tone === 'primary' ? look.color : o.tone === 'danger' ? '#c8302c' : '#fff'
      const fg = o.tone === 'primary' || o.tone === 'danger' ? '#fff' : '#333'
      const b = el(
        'button',
        `height:44px;border:1px solid #ddd;border-radius:6px;font-size:16px;background:${bg};color:${fg};`,
        o.label,
      )
      b.type = 'button'
      b.setAttribute('data-outcome', o.key)
      b.addEventListener('click', () => answer(o.key))
      buttons.appendChild(b)
    }
    sheet.appendChild(buttons)
    veil.appendChild(sheet)
    document.body.appendChild(veil)
    // the keyboard stays on the sheet; Escape is the way back the provider's screen offers
    release = trapFocus(sheet, () => {
      // Without a `back` key Escape leaves the sheet open.
      if (req.back) answer(req.back)
    })
  })
}

export const sandboxSheet: SandboxSheetService = { chooseOutcome }
