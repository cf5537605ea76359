import type { AppVersion } from '@contract/replies'
/** The version reply's `data`. */
export type VersionReply = NonNullable<AppVersion>

/** `type` of the version request: 0 Android, 1 any other system. */
export function versionType(osName: string): 0 | 1 {
  return osName.toLowerCase() === 'android' ? 0 : 1
}

/** True only when the reply names a version code above the installed one. */
export function isNewerVersion(
  installedCode: number | string,
  reply: Pick<VersionReply, 'version'> | null | undefined,
): boolean {
  const installed = Number(installedCode)
  const latest = Number(reply?.version)
  return Number.isFinite(installed) && Number.isFinite(latest) && installed < latest
}

const SAFE_NAME = /^[A-Za-z0-9._-]{1,64}$/

/** Where the package is saved; a version name that could leave the folder gives a fixed name. */
export function updateFilePath(versionName: string): string {
  const name = SAFE_NAME.test(versionName) && !/^\.+$/.test(versionName) ? versionName : 'update'
  return `_doc/update/${name}.apk`
}

/** Whole per cent received; 0 while the total is unknown. */
export function downloadPercent(received: number, total: number | null | undefined): number {
  if (!total || !Number.isFinite(total) || total <= 0 || !(received >= 0)) return 0
  return Math.min(100, Math.floor((100 * received) / total))
}

/** A package is fetched only from the service's own host, over the scheme the app is configured with. */
export function isTrustedPackageUrl(url: string, serviceBase: string): boolean {
  try {
    const base = new URL(serviceBase)
    const target = new URL(url, base)
    return target.protocol === base.protocol && target.host === base.host && !target.username && !target.password
  } catch {
    return false
  }
}

/** Compares a computed digest with the reply's, which must be a full hex SHA-256. */
export function digestMatches(actualHex: string, expectedHex: string | undefined): boolean {
  if (!expectedHex || !/^[0-9a-fA-F]{64}$/.test(expectedHex)) return false
  return actualHex.toLowerCase() === expectedHex.toLowerCase()
}
