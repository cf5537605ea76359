// Picking one video from the camera or the album.
export type VideoSource = 'album' | 'camera'

export interface ChooseVideoOptions {
  /** where from; default both (the phone asks) */
  sourceType?: VideoSource[]
  /** longest film accepted, in seconds (default 30) */
  maxDuration?: number
  /** the platform's own compression of the picked file (a browser has none; kept for the native shell) */
  compressed?: boolean
}

export interface ChosenVideo {
  /** local address of the film */
  tempFilePath: string
  /** seconds */
  duration: number
  /** bytes */
  size: number
  width: number
  height: number
}

/** Why a pick gave no film: the user cancelled, the film is too long, or it cannot be read as a video. */
export type VideoPickFailure = 'cancel' | 'tooLong' | 'unreadable'

export class VideoPickError extends Error {
  // declared, not a field: a field would ship the class-field helpers in the entry
  declare readonly reason: VideoPickFailure
  constructor(reason: VideoPickFailure) {
    super('chooseVideo:fail ' + reason)
    this.reason = reason
  }
}

export interface VideoPickerService {
  /** Resolves with the picked film; rejects with a VideoPickError. */
  chooseVideo(options?: ChooseVideoOptions): Promise<ChosenVideo>
}

declare module '@/platform/types' {
  interface Platform {
    videoPicker: VideoPickerService
  }
}
