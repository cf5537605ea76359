// The QR and barcode scanner: the camera, or a code read from a picture.
export type ScanKind = 'qrCode' | 'barCode'

export interface ScanOptions {
  /** the kinds of code to read (default: both); bar codes include EAN-13 */
  scanType?: ScanKind[]
}

export interface ScanResult {
  /** the text the code holds */
  result: string
  /** the decoder's format name, e.g. "QR_CODE", "EAN_13" */
  scanType: string
}

export interface ScanLoopOptions extends ScanOptions {
  /**
   * Gets each code read, one at a time (no other is read meanwhile); resolve true to read the next one
   * with the scanner still open, false to close it. The same code held in view counts once.
   */
  onCode: (code: ScanResult) => Promise<boolean> | boolean
}

export interface ScannerService {
  /** Resolves with the code read; rejects when the user cancels. */
  scan(options?: ScanOptions): Promise<ScanResult>
  /** Reads codes one after the other until `onCode` says stop or the user closes the scanner; then resolves. */
  loop(options: ScanLoopOptions): Promise<void>
}

declare module '@/platform/types' {
  interface Platform {
    scanner: ScannerService
  }
}
