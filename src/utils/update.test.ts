/*
 * Checks the update helpers as plain functions, mostly through tables whose rows hold the inputs
 * followed by the expected result. No state is shared, so the cases can run in any order. Bad
 * input is expected to give a fallback value, not an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  digestMatches,
  downloadPercent,
  isNewerVersion,
  isTrustedPackageUrl,
  updateFilePath,
  versionType,
} from './update'

describe('update rules', () => {
  it.each([
    [10012, 10013, true],
    [10012, 10012, false],
    [10012, 10011, false],
    ['10012', '10013', true],
    [10012, 'x', false],
    [10012, undefined, false],
    [10012, 9999999, true],
  ])('installed %s, reply %s: newer %s', (installed, version, newer) => {
    // The undefined row stands for no reply at all; like 'x', it becomes NaN and so is never
    // newer.
    expect(isNewerVersion(installed, version === undefined ? undefined : { version: version as number })).toBe(newer)
  })

  // 5 of 7 is 71.43, floored to 71; 9 of 7 would be 128 and is capped at 100.
  it.each([
    [5, 7, 71],
    [7, 7, 100],
    [0, 7, 0],
    [9, 7, 100],
    [5, 0, 0],
    [5, null, 0],
    [5, NaN, 0],
  ])('%s of %s bytes shows %s %', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent)
  })

  // '..' passes the allowed-character pattern, so only the separate dots-only check sends it to
  // the fixed name.
  it.each([
    ['1.0.13', '_doc/update/1.0.13.apk'],
    ['v2_rc-1', '_doc/update/v2_rc-1.apk'],
    ['../../evil', '_doc/update/update.apk'],
    ['..', '_doc/update/update.apk'],
    ['1.0 13', '_doc/update/update.apk'],
    ['', '_doc/update/update.apk'],
    ['a/b', '_doc/update/update.apk'],
  ])('saves version %j as %s', (name, path) => {
    expect(updateFilePath(name)).toBe(path)
  })

  // A relative address resolves against the service base, so it takes that scheme, host and port.
  it.each([
    ['http://localhost:8080/api/app/package/1.0.13.apk', true],
    ['/api/app/package/1.0.13.apk', true],
    ['https://localhost:8080/api/app/package.apk', false],
    ['http://localhost:8081/api/app/package.apk', false],
    ['http://evil.example/x.apk', false],
    ['http://user:pw@localhost:8080/x.apk', false],
    ['javascript:alert(1)', false],
  ])('trusts %s: %s', (url, trusted) => {
    expect(isTrustedPackageUrl(url, 'http://localhost:8080/api')).toBe(trusted)
  })

  it('accepts only a full matching digest', () => {
    // 32 pairs make the 64 hex digits a SHA-256 needs.
    const hex = 'ab'.repeat(32)
    expect(digestMatches(hex, hex.toUpperCase())).toBe(true)
    expect(digestMatches(hex, 'cd'.repeat(32))).toBe(false)
    expect(digestMatches(hex, undefined)).toBe(false)
    // Equal strings are not enough: the expected digest must be present.
    expect(digestMatches('', '')).toBe(false)
  })

  it('asks type 0 on Android only', () => {
    expect(['Android', 'android', 'ios', 'web'].map(versionType)).toEqual([0, 0, 1, 1])
  })
})
