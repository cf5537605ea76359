// Picking pictures from the album or the camera.
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures (default 1) */
  count?: number
  /** where from; default both (the phone asks) */
  sourceType?: ImageSource[]
}

export interface ImagePickerService {
  /** Local addresses of the chosen pictures, in the order chosen; rejects when the user cancels. */
  chooseImage(options?: ChooseImageOptions): Promise<string[]>
}

declare module '@/platform/types' {
  interface Platform { imagePicker: ImagePickerService }
}
