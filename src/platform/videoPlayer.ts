// The video player: a view that plays one film under overlays the screen draws on top of it,
// steered through a context (like the phone's video context) the screen hands to the view.
import type { Component } from 'vue'

export interface VideoPlayerProps {
  /** address of the film */
  src: string
  /** picture shown until playback starts */
  poster?: string
  /** "contain" keeps the film's proportions inside the box, "fill" stretches it over the box */
  objectFit?: 'contain' | 'fill'
  /** start again at once when the film ends */
  loop?: boolean
  /** start playing as soon as it can (a browser may refuse; the play button then stays) */
  autoplay?: boolean
  /** the steering handle from createContext() */
  context?: VideoContext
}

export interface VideoControls {
  play(): void
  pause(): void
}

export interface VideoContext extends VideoControls {
  /** the view binds itself here when it mounts and lets go when it unmounts */
  attach(controls: VideoControls | null): void
}

export interface VideoPlayerService {
  /** the player view; overlays go in its default slot, drawn above the film; it emits `close` on Escape */
  view: Component
  createContext(): VideoContext
}

/** A context that remembers a pause asked for before the view is there. */
export function createVideoContext(): VideoContext {
  let controls: VideoControls | null = null
  let wanted: 'play' | 'pause' | null = null
  return {
    attach(c) {
      controls = c
      if (c && wanted) c[wanted]()
      wanted = null
    },
    play() {
      if (controls) controls.play()
      else wanted = 'play'
    },
    pause() {
      if (controls) controls.pause()
      else wanted = 'pause'
    },
  }
}

declare module '@/platform/types' {
  interface Platform {
    videoPlayer: VideoPlayerService
  }
}
