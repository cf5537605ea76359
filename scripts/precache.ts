// What the service worker fetches on a first visit: the shell and the buyer's screens with the pictures they
// name. The merchant workspace and the tools only merchants and scanners open (the video compressor, the
// scanner and its QR fallback, the cropper, the pickers) are cached by the worker when first used: a buyer on a
// metered plan does not pay for them.

/** One chunk of the build as the bundler describes it. */
export interface BuiltChunk {
  fileName: string
  /** the module the chunk stands for (a page's .vue), when it has one */
  facadeModuleId: string | null
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  dynamicImports: string[]
  /** the CSS files the chunk brings in */
  css: string[]
  code: string
}

// the merchant workspace: sales orders, the shop's data and verification, goods, videos and their publishing
export const MERCHANT_PAGES = [
  'order_sale',
  'order_sale_show',
  'shop_edit',
  'shop_sure_edit',
  'shop_personal_edit',
  'shop_company_edit',
  'my_product_type',
  'my_product',
  'my_product_other',
  'my_video',
  'my_message',
  'add_product',
  'add_product_other',
  'add_product_scan',
  'add_product_shoot',
  'add_video',
  'video_my_show',
]

// the first run's guide: shown before the worker is installed, never after
export const FIRST_RUN_PAGES = ['tips']

// the packages of the tools: a chunk holding any of them is left to the worker's cache of first use
const TOOL_PACKAGE =
  /[\\/]node_modules[\\/](mediabunny|@mediabunny[\\/][^\\/]+|@zxing[\\/][^\\/]+|jsqr|cropperjs|@cropper[\\/][^\\/]+|vant|@vant[\\/][^\\/]+|qrcode)[\\/]|[\\/]src[\\/]platform[\\/]web[\\/]scanner\.ts$/

const PAGE = /[\\/]src[\\/]pages[\\/]([\w-]+)\.vue$/
const PICTURE = /\/static\/images\/[\w\-./]+\.(?:png|jpe?g|gif)/g

const isTool = (c: BuiltChunk) => c.moduleIds.some((id) => TOOL_PACKAGE.test(id))
const isLaterPage = (c: BuiltChunk) => {
  const page = c.facadeModuleId && PAGE.exec(c.facadeModuleId)
  return !!page && (MERCHANT_PAGES.includes(page[1]) || FIRST_RUN_PAGES.includes(page[1]))
}

/**
 * The build files to precache: every chunk the entry reaches without passing through a merchant page or a
 * tool chunk, their CSS, and the pictures (paths under static/) their code names; `alwaysPictures` are
 * pictures whose names are built at run time (the menu's "menu-" + id).
 */
export function precacheChoice(chunks: BuiltChunk[], alwaysPictures: string[] = []): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const kept = new Set<string>()
  const pictures = new Set(alwaysPictures)
  const visit = (c: BuiltChunk | undefined) => {
    if (!c || kept.has(c.fileName) || isTool(c) || isLaterPage(c)) return
    kept.add(c.fileName)
    for (const css of c.css) kept.add(css)
    for (const m of c.code.matchAll(PICTURE)) pictures.add(m[0].slice(1))
    for (const next of [...c.imports, ...c.dynamicImports]) visit(byFile.get(next))
  }
  for (const c of chunks) if (c.isEntry) visit(c)
  for (const p of pictures) kept.add(p)
  return kept
}
