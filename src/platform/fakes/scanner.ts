import type { ScannerService, ScanOptions, ScanResult } from '../scanner'

export interface ScannerFake extends ScannerService {
  /** options of every scan asked for */
  calls: ScanOptions[]
  /** what the next scans read, in order; an Error (or nothing queued) is a cancelled scan */
  next: Array<string | ScanResult | Error>
}

declare module '@/platform/fake' {
  interface FakePlatform { scanner: ScannerFake }
}

export function scannerFake(): ScannerFake {
  const fake: ScannerFake = {
    calls: [],
    next: [],
    async scan(options = {}) {
      fake.calls.push(options)
      const n = fake.next.shift()
      if (n === undefined || n instanceof Error) throw n ?? new Error('cancel')
      return typeof n === 'string' ? { result: n, scanType: 'QR_CODE' } : n
    },
  }
  return fake
}
