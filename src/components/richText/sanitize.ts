// Merchants and editors write these descriptions: only text, layout and pictures survive.
import createDOMPurify from 'dompurify'

const TAGS = [
  'p',
  'br',
  'span',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'hr',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']

// a scheme, if any, must be http(s); relative addresses resolve against our own http(s) page
const httpOnly = (url: string) => {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)
  return !scheme || /^https?$/i.test(scheme[1])
}

// its own instance, so these hooks never reach other users of the library
const purifier = createDOMPurify()
purifier.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName !== 'img') return
  const src = (node as Element).getAttribute('src') ?? ''
  // a picture without an http(s) source would only show broken
  if (!src.trim() || !httpOnly(src)) node.parentNode?.removeChild(node)
})
purifier.addHook('afterSanitizeAttributes', (node) => {
  // a picture the writer left unnamed is taken as decoration (a screen reader would read out its address)
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  if (node.nodeName !== 'A') return
  const href = node.getAttribute('href')
  if (href !== null && !httpOnly(href)) node.removeAttribute('href')
  if (node.hasAttribute('href')) {
    // a link opens outside the app instead of replacing it
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer nofollow')
  }
})

/** The description as safe HTML: allow-listed tags and attributes, http(s) pictures and links only. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return purifier.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  })
}
