// An overlay open on a page takes the phone's back key (the browser's back) first: it closes, and the
// page stays where it is. Given its panel, it also owns the keyboard while open (useFocusTrap).
import type { Ref } from 'vue'
import { onBackPress } from '@/platform'
import { useFocusTrap } from './useFocusTrap'

export function useBackCloses(isOpen: () => boolean, close: () => void, panel?: Ref<HTMLElement | undefined>) {
  onBackPress(() => {
    if (!isOpen()) return
    close()
    return true
  })
  if (panel) useFocusTrap(isOpen, panel, close)
}
