import type { DialogService, DownloaderService, InstallerService } from '../updater'
import { activateNewBuild, fetchNewBuild } from './appShell'

// the browser's "private documents": downloaded files by path, for this run
const files = new Map<string, Uint8Array>()

const downloader: DownloaderService = {
  async download(url, filePath, onEvent) {
    onEvent({ state: 'started', received: 0, total: 0 })
    const res = await fetch(url, { credentials: 'omit', cache: 'no-store' })
    const announced = Number(res.headers.get('content-length'))
    // a compressed reply announces its compressed length while the reader hands out the decoded bytes:
    // its size is known only at the end (the package's sha256 is what proves it whole)
    const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity'
    let total = !encoded && Number.isFinite(announced) && announced > 0 ? announced : 0
    onEvent({ state: 'connected', received: 0, total })
    const chunks: Uint8Array[] = []
    let received = 0
    let clean = true
    if (res.body) {
      const reader = res.body.getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          onEvent({ state: 'progress', received, total })
        }
      } catch {
        clean = false
      }
    }
    const data = new Uint8Array(received)
    let at = 0
    for (const c of chunks) { data.set(c, at); at += c.length }
    files.set(filePath, data)
    if (encoded && clean && res.ok) {
      total = received
      onEvent({ state: 'progress', received, total })
    }
    onEvent({ state: 'finished', received, total })
    return { filePath, status: res.status, complete: clean && res.ok && (total === 0 || received === total), received, total }
  },
  async sha256(filePath) {
    const data = files.get(filePath)
    if (!data) throw new Error('no such file: ' + filePath)
    const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  },
}

// The web package is the new build's worker script, already checked against the version record's
// sha256; installing fetches that build into the waiting worker, the restart hands over and reloads.
const installer: InstallerService = {
  async install(filePath) {
    if (!files.get(filePath)?.length) throw Object.assign(new Error('安装包不可用'), { code: -1 })
    files.delete(filePath)
    await fetchNewBuild()
  },
  restart: () => { void activateNewBuild() },
}

let waiting: HTMLElement | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined

const box = 'background:rgba(0,0,0,.75);color:#fff;border-radius:8px;font-size:15px;font-family:sans-serif;'

const dialog: DialogService = {
  showWaiting(title) {
    dialog.closeWaiting()
    waiting = document.createElement('div')
    waiting.setAttribute('data-native', 'waiting')
    waiting.style.cssText = 'position:fixed;inset:0;z-index:10001;display:flex;align-items:center;justify-content:center;'
    const inner = document.createElement('div')
    inner.style.cssText = box + 'padding:20px 28px;'
    inner.textContent = title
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
      veil.style.cssText = 'position:fixed;inset:0;z-index:10002;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;'
      const card = document.createElement('div')
      card.style.cssText = 'width:270px;background:#fff;border-radius:12px;text-align:center;font-family:sans-serif;overflow:hidden;'
      const text = document.createElement('div')
      text.style.cssText = 'padding:22px 16px;font-size:16px;color:#222;'
      text.textContent = message
      const ok = document.createElement('button')
      ok.type = 'button'
      ok.textContent = '确定'
      ok.style.cssText = 'width:100%;height:44px;border:0;border-top:1px solid #eee;background:#fff;color:#007aff;font-size:16px;'
      ok.addEventListener('click', () => { veil.remove(); resolve() })
      card.append(text, ok)
      veil.appendChild(card)
      document.body.appendChild(veil)
    })
  },
  toast(message, style = {}) {
    const t = document.createElement('div')
    t.setAttribute('data-native', 'toast')
    const where = style.center ? 'top:50%;transform:translate(-50%,-50%);' : 'bottom:120px;transform:translateX(-50%);'
    t.style.cssText = box + `position:fixed;left:50%;${where}z-index:10003;padding:10px 16px;` +
      (style.color ? `color:${style.color};` : '') + (style.size ? `font-size:${style.size}px;` : '')
    t.textContent = message
    document.querySelectorAll('[data-native="toast"]').forEach((n) => n.remove())
    document.body.appendChild(t)
    clearTimeout(toastTimer)
    toastTimer = setTimeout(() => t.remove(), style.long ? 3500 : 2000)
  },
}

export { downloader, installer, dialog }
