// The system's waiting box, alert and toast, drawn over the app.
import type { DialogService } from '../updater'
import { trapFocus } from '../focusTrap'
import { access } from './access'

let waiting: HTMLElement | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Ends in a semicolon so that more declarations can be appended. A later one wins, so a toast's
 * own colour or size overrides the white and the 15px set here.
 */
const box = 'background:rgba(0,0,0,.75);color:#fff;border-radius:8px;font-size:15px;font-family:sans-serif;'

/**
 * The layers are ordered by z-index: the waiting box at 10001, an alert at 10002 and a toast at
 * 10003, so a toast shows above both others.
 */
const dialog: DialogService = {
  showWaiting(title) {
    // Takes down an earlier box first: its only reference is overwritten below, and without this
    // step it would go on covering the app with nothing left to remove it.
    dialog.closeWaiting()
    waiting = document.createElement('div')
    waiting.setAttribute('data-native', 'waiting')
    waiting.style.cssText =
      'position:fixed;inset:0;z-index:10001;display:flex;align-items:center;justify-content:center;'
    const inner = document.createElement('div')
    inner.style.cssText = box + 'padding:20px 28px;'
    inner.textContent = title
    access.announce(title)
    waiting.appendChild(inner)
    document.body.appendChild(waiting)
  },
  closeWaiting() {
    waiting?.remove()
    waiting = undefined
  },
  alert(message) {
    return new Promise((resolve) => {
      const veil = document.createElement('div')
      veil.setAttribute('data-native', 'alert')
      veil.style.cssText =
        'position:fixed;inset:0;z-index:10002;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;'
      const card = document.createElement('div')
      card.style.cssText =
        'width:270px;background:#fff;border-radius:12px;text-align:center;font-family:sans-serif;overflow:hidden;'
      const text = document.createElement('div')
      text.style.cssText = 'padding:22px 16px;font-size:16px;color:#222;'
      text.textContent = message
      const ok = document.createElement('button')
      ok.type = 'button'
      ok.textContent = '确定'
      ok.style.cssText =
        'width:100%;height:44px;border:0;border-top:1px solid #eee;background:#fff;color:#007aff;font-size:16px;'
      card.setAttribute('role', 'alertdialog')
      card.setAttribute('aria-modal', 'true')
      text.id = 'native-alert-text'
      card.setAttribute('aria-labelledby', text.id)
      card.append(text, ok)
      veil.appendChild(card)
      document.body.appendChild(veil)
      // Escape answers it as "确定" does
      const release = trapFocus(card, () => ok.click())
      // The promise settles only here, by a click or by Escape going through ok.click(), and it
      // never rejects; a caller that awaits it is held until then.
      ok.addEventListener('click', () => {
        release()
        veil.remove()
        resolve()
      })
    })
  },
  toast(message, style = {}) {
    const t = document.createElement('div')
    t.setAttribute('data-native', 'toast')
    // left:50% puts the toast's left edge on the middle line, and shifting it back by half its own
    // width centres it; the centred form does the same vertically.
    const where = style.center ? 'top:50%;transform:translate(-50%,-50%);' : 'bottom:120px;transform:translateX(-50%);'
    t.style.cssText =
      box +
      `position:fixed;left:50%;${where}z-index:10003;padding:10px 16px;` +
      (style.color ? `color:${style.color};` : '') +
      (style.size ? `font-size:${style.size}px;` : '')
    t.textContent = message
    access.announce(message)
    // The new toast is not in the document yet, so this finds only earlier ones; run after the
    // append, it would remove the new one too.
    document.querySelectorAll('[data-native="toast"]').forEach((n) => n.remove())
    document.body.appendChild(t)
    clearTimeout(toastTimer)
    toastTimer = setTimeout(() => t.remove(), style.long ? 3500 : 2000)
  },
}

export { dialog }
