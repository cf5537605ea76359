// An overlay open on a page takes the phone's back key (the browser's back) first: it closes, and the
// page stays where it is.
import { onBackPress } from '@/platform'

export function useBackCloses(isOpen: () => boolean, close: () => void) {
  onBackPress(() => {
    if (!isOpen()) return
    close()
    return true
  })
}
