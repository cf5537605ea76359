import { onBeforeUnmount, onMounted, ref } from 'vue'
import { usePlatform } from '@/platform'

/**
 * The phone's text size against the default 16 px, read once at mount and again when the phone says it
 * changed: rows whose height is set in code grow with the text their cards set in rem.
 */
export function useTextScale() {
  const { access } = usePlatform()
  const scale = ref(access.textScale())
  let stop: (() => void) | undefined
  onMounted(() => (stop = access.onTextScale((s) => (scale.value = s))))
  onBeforeUnmount(() => stop?.())
  return scale
}
