import { defineAsyncComponent } from 'vue'
import { webService } from './registry'
import { createVideoContext, type VideoPlayerService } from '../videoPlayer'

// its own chunk: only the video screens draw it
const player: VideoPlayerService = {
  view: defineAsyncComponent(() => import('./VideoPlayer.vue')),
  createContext: createVideoContext,
}
webService('videoPlayer', () => player)
