// Whether an element shows whole in its scroller now: true until an IntersectionObserver says otherwise (also where
// there is none, as in jsdom), so a place that depends on it starts where the element is.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export function useInView(target: Ref<HTMLElement | undefined>) {
  const inView = ref(true)
  let io: IntersectionObserver | undefined
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1]
        // a ratio a hair under 1 is rounding, not a part cut off
        inView.value = e.isIntersecting && e.intersectionRatio > 0.99
      },
      { threshold: [0, 1] },
    )
    watch(
      target,
      (el) => {
        observer.disconnect()
        inView.value = true
        if (el) observer.observe(el)
      },
      { immediate: true },
    )
    io = observer
  })
  onBeforeUnmount(() => io?.disconnect())
  return inView
}
