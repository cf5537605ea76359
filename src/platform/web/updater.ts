import type { DownloaderService, InstallerService } from '../updater'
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
    for (const c of chunks) {
      data.set(c, at)
      at += c.length
    }
    files.set(filePath, data)
    if (encoded && clean && res.ok) {
      total = received
      onEvent({ state: 'progress', received, total })
    }
    onEvent({ state: 'finished', received, total })
    return {
      filePath,
      status: res.status,
      complete: clean && res.ok && (total === 0 || received === total),
      received,
      total,
    }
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
  restart: () => {
    void activateNewBuild()
  },
}

export { downloader, installer }
