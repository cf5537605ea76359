import { defineAsyncComponent } from 'vue'
import { createVideoContext, type VideoPlayerService } from '../videoPlayer'

// its own chunk: only the video screens draw it
export const videoPlayer: VideoPlayerService = {
  view: defineAsyncComponent(() => import('./VideoPlayer.vue')),
  createContext: createVideoContext,
}
