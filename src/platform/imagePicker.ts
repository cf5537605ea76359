// Picking pictures from the album or the camera.
export type ImageSource = 'album' | 'camera'
/** the picture as taken, or made smaller for upload */
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** at most this many pictures (default 1) */
  count?: number
  /** where from; default both (the phone asks) */
  sourceType?: ImageSource[]
  /** which forms may come back; default both (the platform picks) */
  sizeType?: ImageSize[]
}

export interface ImagePickerService {
  /** Local addresses of the chosen pictures, in the order chosen; rejects when the user cancels. */
  chooseImage(options?: ChooseImageOptions): Promise<string[]>
}

declare module '@/platform/types' {
  interface Platform {
    imagePicker: ImagePickerService
  }
}
