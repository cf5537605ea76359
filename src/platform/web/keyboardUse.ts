// Whether the person is using the keyboard: a text field matches :focus-visible even when tapped, so its focus
// ring is drawn only while the last thing used was a key (global.css, `html[data-keys]`). A tap or a click ends it.
const KEYS = 'keys'

export function watchKeyboardUse(root: HTMLElement = document.documentElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    // a modifier alone (a shortcut held) is not moving about the page
    if (e.key !== 'Shift' && e.key !== 'Control' && e.key !== 'Alt' && e.key !== 'Meta') root.dataset[KEYS] = ''
  }
  const onPointer = () => {
    delete root.dataset[KEYS]
  }
  addEventListener('keydown', onKey, true)
  addEventListener('pointerdown', onPointer, true)
  return () => {
    removeEventListener('keydown', onKey, true)
    removeEventListener('pointerdown', onPointer, true)
  }
}
