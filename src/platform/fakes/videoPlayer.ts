/*
 * Stands in for the video player in tests: the view renders a plain div that shows its props as
 * data attributes, and play or pause requests reaching it through a context land in one calls
 * array shared by the fake's players.
 */
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue'
import { createVideoContext, type VideoContext, type VideoPlayerService } from '../videoPlayer'

export interface VideoPlayerFake extends VideoPlayerService {
  /** what the screens asked of their players, in order ("play", "pause") */
  calls: string[]
}

declare module '@/platform/fake' {
  interface FakePlatform {
    videoPlayer: VideoPlayerFake
  }
}

export function videoPlayerFake(): VideoPlayerFake {
  const calls: string[] = []
  // autoplay is declared but not rendered; undeclared, Vue would pass it on to the div as an
  // attribute.
  const view = defineComponent({
    props: {
      src: { type: String, default: undefined },
      poster: { type: String, default: undefined },
      objectFit: { type: String, default: undefined },
      loop: { type: Boolean, default: true },
      autoplay: Boolean,
      context: { type: Object, default: undefined },
    },
    setup(props, { slots }) {
      const ctx = props.context as VideoContext | undefined
      onMounted(() => ctx?.attach({ play: () => calls.push('play'), pause: () => calls.push('pause') }))
      // Detaching on unmount keeps the context from recording through a view that is gone.
      onBeforeUnmount(() => ctx?.attach(null))
      return () =>
        h(
          'div',
          {
            'data-fake-video': props.src ?? '',
            'data-fit': props.objectFit,
            'data-loop': String(props.loop),
            'data-poster': props.poster ?? '',
          },
          slots.default?.(),
        )
    },
  })
  return { calls, view, createContext: createVideoContext }
}
