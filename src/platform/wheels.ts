// vant's wheel sheets to a screen reader and a pointer: the columns are lists whose rows are buttons, so the rows
// are the buttons alone (a list of no items is a fault), each a choice a tap or Enter takes; and the toolbar lies
// over the rows scrolled out of view above the wheel (clipped, but under the toolbar's buttons all the same).
export function plainWheels(root: ParentNode) {
  root.querySelectorAll('ul').forEach((u) => u.setAttribute('role', 'presentation'))
  const bar = root.querySelector<HTMLElement>('.van-picker__toolbar')
  if (bar) Object.assign(bar.style, { position: 'relative', zIndex: '1' })
}

/** vant's overlay behind a sheet is a button that cancels: its name (vant's overlay props do not list attributes) */
export const cancelOverlay: Record<never, never> = { 'aria-label': '取消' }
