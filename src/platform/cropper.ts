// The full-screen image cropper: a fixed frame, an export size, answers with a local picture.
export interface CropOptions {
  /** frame proportions (the avatar uses a square) */
  width: number
  height: number
  /** size of the exported picture in pixels */
  exportWidth: number
  exportHeight: number
  /** whether the picture may be turned (the avatar turns it off) */
  rotatable?: boolean
  /** one line under the picture telling what to fit into the frame */
  hint?: string
  /** the picture to crop; when absent the cropper lets the user pick one */
  src?: string
}

export interface CropperService {
  /** Resolves with the local address of the cropped picture; rejects when the user cancels. */
  crop(options: CropOptions): Promise<string>
}

declare module '@/platform/types' {
  interface Platform {
    cropper: CropperService
  }
}
