// Glyphs of My page and settings (24 x 24 paths), drawn inline so the tab needs no picture files.
export const HOME_ICONS = {
  setting:
    'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.4-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  order: 'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm2 4v2h8V7zm0 4v2h8v-2zm0 4v2h5v-2z',
  publish: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  sort: 'M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z',
  goods: 'M4 7l8-4 8 4v10l-8 4-8-4zm8-1.8L7.2 7.6 12 10l4.8-2.4zM6 9.2v6.6l5 2.5v-6.6zm12 0-5 2.5v6.6l5-2.5z',
  video: 'M4 6h11a1 1 0 0 1 1 1v3l4-2.5v9L16 14v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z',
  sms: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4V5a1 1 0 0 1 1-1zm3 5v2h2V9zm4 0v2h2V9zm4 0v2h2V9z',
  invite: 'M9 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8zm-7 9a7 7 0 0 1 14 0zm16-12h2v3h3v2h-3v3h-2v-3h-3v-2h3z',
  confirm: 'M5 3h11l4 4v14H5zm10 1.5V8h3.5zM8 11v2h9v-2zm0 4v2h6v-2z',
  unpaid: 'M3 6h18v12H3zm2 2v2h14V8zm0 6v2h5v-2z',
  ship: 'M3 5h11v3h3l4 4v5h-2a2.5 2.5 0 0 1-5 0H9a2.5 2.5 0 0 1-5 0H3zm13 5v2h3.2l-2-2zM6.5 16.3a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4zm10 0a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4z',
  receive: 'M12 2l9 5v10l-9 5-9-5V7zm0 2.3L5.5 7.9 12 11.5l6.5-3.6zM11 13.2 5 9.9v6l6 3.3zm2 6 6-3.3v-6l-6 3.3z',
  done: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.2 13.8 6.4-6.4-1.4-1.4-5 5-2.6-2.6-1.4 1.4z',
  plus: 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z',
} as const

/**
 * The union of the table's keys, so adding an entry to `HOME_ICONS` extends it with no second list
 * to keep in step. A literal such as 'plus' is accepted and an unlisted name is a type error.
 * Renaming or removing a key therefore surfaces at compile time wherever this type is used. The
 * type is gone at run time, so a name that arrives as data has to be checked against the table
 * itself.
 */
export type HomeIcon = keyof typeof HOME_ICONS
