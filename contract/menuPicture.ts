// The home menu's badge for a category. The service reads this module too (it starts the first screen's
// pictures from the page's head, at exactly the addresses the menu asks), so it imports nothing.

// pictures exist for the categories 1 to 10; any other id shows the general one
export const MENU_FALLBACK = '/static/images/menu-default.png'
export function menuPicture(id: unknown): string {
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
  return /^\d+$/.test(text) ? `/static/images/menu-${text}.png` : MENU_FALLBACK
}
