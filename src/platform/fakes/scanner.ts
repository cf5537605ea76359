import type { ScannerService, ScanOptions, ScanResult } from '../scanner'

export interface ScannerFake extends ScannerService {
  /** options of every scan and loop asked for */
  calls: ScanOptions[]
  /** what the next scans read, in order; an Error (or nothing queued) is a cancelled scan or a closed loop */
  next: Array<string | ScanResult | Error>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    scanner: ScannerFake
  }
}

export function scannerFake(): ScannerFake {
  const read = (n: string | ScanResult, kind: string): ScanResult =>
    typeof n === 'string' ? { result: n, scanType: kind } : n
  const fake: ScannerFake = {
    calls: [],
    next: [],
    async scan(options = {}) {
      fake.calls.push(options)
      const n = fake.next.shift()
      if (n === undefined || n instanceof Error) throw n ?? new Error('cancel')
      return read(n, 'QR_CODE')
    },
    async loop(options) {
      fake.calls.push({ scanType: options.scanType })
      for (;;) {
        const n = fake.next.shift()
        if (n === undefined || n instanceof Error) return
        if (!(await options.onCode(read(n, 'EAN_13')))) return
      }
    },
  }
  return fake
}
