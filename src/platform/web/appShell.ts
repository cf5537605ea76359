// The installed web app: the service worker that precaches the build, and the hand-over to a newer
// build that the in-app update has verified.
const SW_URL = '/sw.js'

let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

// a page whose pictures never settle still gets its worker
const LATEST_MS = 10000

/**
 * Registers the worker of a production build once the page has loaded; a browser without workers runs from
 * the network. Its install fetches the whole build, which on a phone's connection would otherwise take the
 * first screen's pictures' bandwidth for seconds.
 */
export function registerShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  registration = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') return resolve()
    addEventListener('load', () => resolve(), { once: true })
    setTimeout(resolve, LATEST_MS)
  }).then(() =>
    navigator.serviceWorker.register(SW_URL, { scope: '/', updateViaCache: 'none' }).catch((e) => {
      console.warn('app/shell', 'service worker not registered', String(e))
      return undefined
    }),
  )
}

const settled = (w: ServiceWorker) =>
  new Promise<void>((resolve, reject) => {
    const check = () => {
      if (w.state === 'installed' || w.state === 'activating' || w.state === 'activated') resolve()
      else if (w.state === 'redundant') reject(Object.assign(new Error('新版本未能完整下载'), { code: -2 }))
      else return
      w.removeEventListener('statechange', check)
    }
    w.addEventListener('statechange', check)
    check()
  })

/**
 * Fetches the newest build into a waiting worker (its precache holds every file, each checked against
 * the hash its worker script names). Resolves once it waits; rejects when there is none or it failed.
 */
export async function fetchNewBuild(): Promise<boolean> {
  const reg = await registration
  if (!reg) return false
  if (!reg.waiting) {
    await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next) throw Object.assign(new Error('服务器上没有更新的版本'), { code: -3 })
    await settled(next)
  }
  return true
}

/** Lets the waiting build take over and reloads into it; without one, just reloads. */
export async function activateNewBuild(): Promise<void> {
  const reg = await registration
  const waiting = reg?.waiting
  if (!waiting) return location.reload()
  const reload = () => location.reload()
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
  // a worker that never takes over still leaves the app on the build the service serves
  setTimeout(reload, 5000)
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
