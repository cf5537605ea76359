// Every setting of the client. Build-time VITE_* variables override; the defaults follow the page's
// own origin (service at /api, object storage at /oss/), so one build runs on whatever port serves it.
import { usePlatform } from '@/platform'

// the build's version, from package.json by vite.config.ts
export const VERSION_NAME: string = import.meta.env.VITE_VERSION_NAME
export const VERSION_CODE: number = Number(import.meta.env.VITE_VERSION_CODE)

export interface Settings {
  /** REST service base, path ends in "/api" */
  SERVICE_URL: string
  /** mobile web site base, no trailing "/" */
  NET_URL: string
  /** object-storage base, ends with "/" */
  IMG_FONT_URL: string
  /** base of the scan sounds, ends with "/" */
  SOUND_URL: string
  CLIENT_ID: string
  CLIENT_SECRET: string
  VIDEO_COMPRESS_PLUGIN: string
}

const env = import.meta.env as Record<string, string | undefined>
const pick = (name: string, fallback: string) => env[name] || fallback

let cached: { origin: string; value: Settings } | undefined

/** The settings, computed on first use from the platform's origin. */
export function settings(): Settings {
  const origin = usePlatform().system.origin().replace(/\/$/, '')
  if (cached?.origin === origin) return cached.value
  const value: Settings = Object.freeze({
    SERVICE_URL: pick('VITE_SERVICE_URL', origin + '/api'),
    NET_URL: pick('VITE_NET_URL', origin),
    IMG_FONT_URL: pick('VITE_IMG_FONT_URL', origin + '/oss/'),
    SOUND_URL: pick('VITE_SOUND_URL', origin + '/static/sound/'),
    CLIENT_ID: pick('VITE_CLIENT_ID', 'guque-app'),
    // the local service's client secret; a deployment sets its own at build time
    CLIENT_SECRET: pick('VITE_CLIENT_SECRET', 'guque-local-secret'),
    VIDEO_COMPRESS_PLUGIN: pick('VITE_VIDEO_COMPRESS_PLUGIN', 'guque-video-compress'),
  })
  cached = { origin, value }
  return value
}
