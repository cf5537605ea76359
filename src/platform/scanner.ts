// The QR and barcode scanner: the camera, or a code read from a picture.
export type ScanKind = 'qrCode' | 'barCode'

export interface ScanOptions {
  /** the kinds of code to read (default: both) */
  scanType?: ScanKind[]
}

export interface ScanResult {
  /** the text the code holds */
  result: string
  /** the decoder's format name, e.g. "QR_CODE", "EAN_13" */
  scanType: string
}

export interface ScannerService {
  /** Resolves with the code read; rejects when the user cancels. */
  scan(options?: ScanOptions): Promise<ScanResult>
}

declare module '@/platform/types' {
  interface Platform { scanner: ScannerService }
}
