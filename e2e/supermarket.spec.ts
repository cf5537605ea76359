/*
 * Follows goods from stocking to sale: scanned as barcodes, published from a photo, or stocked
 * without a picture and given one later. Scanning runs on a canvas that stands in for the camera,
 * where a test puts generated barcodes one after another, while sounds are logged instead of
 * played. Both replacements are installed before the app loads, because they patch browser
 * functions the scanner calls. Each flow ends where the goods are listed, so the figures typed in
 * early are compared with what a shop page or the goods list shows.
 */
import { expect, test, type Page } from '@playwright/test'
import bwipjs from 'bwip-js/node'
import { onPage, openSignedIn, signInRecord, toast, topPage } from './fixtures'

// The supermarket stocks goods by scanning printed barcodes with the camera and by photographing goods.
const MARKET = '13800000003'
const BUYER = '13800000001'
// in the registry, not stocked by the demo supermarket yet
const REGISTERED = '6901028075831'
// a valid code the registry does not know
const UNKNOWN = '6930000000011'

/** A printed barcode as a PNG data address: EAN-13, or Code 128 for a text no EAN-13 symbol can carry. */
async function barcode(text: string, bcid: 'ean13' | 'code128' = 'ean13') {
  // Readers need blank space on both sides of the bars to find where a code begins and ends, which
  // the padding supplies. The explicit background makes the picture opaque.
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 18,
    includetext: true,
    paddingwidth: 24,
    paddingheight: 16,
    backgroundcolor: 'ffffff',
  })
  return 'data:image/png;base64,' + png.toString('base64')
}

/**
 * The camera is a canvas the test draws on (`__camera(src)` shows a picture, `__camera('')` an empty shelf),
 * and every sound played is recorded in `__played` instead of heard.
 */
async function fakeCameraAndSpeaker(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __camera(src: string): Promise<void>; __played: string[] }
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const ctx = canvas.getContext('2d')!
    let picture: HTMLImageElement | null = null
    // Clears to white, then scales the picture to fit within 600 by 440 and centres it. A 300 by
    // 100 picture gets the smaller factor, 2, and is drawn 600 by 200 at x = 20, y = 140.
    const paint = () => {
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, 640, 480)
      if (picture) {
        const scale = Math.min(600 / picture.width, 440 / picture.height)
        const pw = picture.width * scale,
          ph = picture.height * scale
        ctx.drawImage(picture, (640 - pw) / 2, (480 - ph) / 2, pw, ph)
      }
    }
    // A captured canvas gives a new frame only when something is drawn on it. Repainting every 50
    // ms matches the 20 frames a second asked for below and keeps a still picture streaming.
    setInterval(paint, 50)
    w.__camera = (src) =>
      new Promise((resolve) => {
        // An empty source removes the picture and repaints at once, leaving a white frame with no
        // code in it.
        if (!src) {
          picture = null
          paint()
          return resolve()
        }
        const img = new Image()
        // The promise resolves only after the loaded image is on the canvas, so a caller that
        // awaits it knows that the next frames carry the new code.
        img.onload = () => {
          picture = img
          paint()
          resolve()
        }
        img.src = src
      })
    // Whatever camera settings the app asks for are ignored; each call gets a stream of the same
    // canvas.
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(20)
    // Lists exactly one video input, so code that picks a camera from the device list finds the
    // canvas.
    navigator.mediaDevices.enumerateDevices = async () => [
      {
        kind: 'videoinput',
        deviceId: 'canvas',
        groupId: '',
        label: 'canvas',
        toJSON() {
          return this
        },
      } as MediaDeviceInfo,
    ]
    w.__played = []
    // The original function is kept because video elements still need it: the scanner's preview
    // has to play for its frames to advance.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!(this instanceof HTMLAudioElement)) return play.call(this)
      w.__played.push(this.src)
      // Real playback returns a promise, so callers that wait for it carry on as if the sound had
      // started.
      return Promise.resolve()
    }
  })
}

/**
 * evaluate waits for the promise made in the page, so this returns once the picture has been
 * painted.
 */
const show = (page: Page, src: string) =>
  page.evaluate((s) => (window as unknown as { __camera(src: string): Promise<void> }).__camera(s), src)
/**
 * An audio element reports its source as a full address. Only the path is kept, which makes the
 * result independent of the host and port of the run.
 */
const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played.map((u) => new URL(u).pathname))

test('scanning printed barcodes builds the batch with its sounds, and "上传" stocks it for the storefront and the basket', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  // Must come before the page is opened, because init scripts take effect only on documents loaded
  // after they are added.
  await fakeCameraAndSpeaker(page)
  await openSignedIn(page, await signInRecord(page.request, MARKET), '/#/pages/add_product_other')
  await topPage(page).locator('[data-test="scan"]').tap()
  await onPage(page, 'pages/add_product_scan')
  const screen = topPage(page)
  // Looked up afresh at each use, and the newest or last scanned line stands first, so first()
  // means a different product as the scan goes on.
  const lines = screen.locator('[data-line]')

  await screen.locator('[data-test="scan"]').tap()
  await expect(page.locator('[data-scanner] video')).toBeVisible()
  // a registered code: its registry line and the ok sound
  await show(page, await barcode(REGISTERED))
  await expect(lines).toHaveCount(1)
  await expect(lines.first().locator('[data-test="name"]')).toHaveText('苏打饼干 400g')
  await expect(lines.first().locator('[data-test="price"]')).toHaveValue('9.9')
  await expect(lines.first().locator('[data-test="stock"]')).toHaveValue('1')
  // The whole log is compared, not just its last entry, so it also shows that nothing else was
  // played before.
  await expect.poll(() => played(page)).toEqual(['/static/sound/ok.mp3'])

  // a wrong check digit (printed as Code 128, since no EAN-13 symbol carries one): the error sound, no line
  await show(page, '')
  // At 20 frames a second, 300 ms gives about six frames without a code, which separates one scan
  // from the next.
  await page.waitForTimeout(300)
  // The first twelve digits, weighted 1 and 3 in turn, add up to 89, so the valid last digit is 1.
  // Replacing it with 2 gives a code that can be read but fails the check.
  await show(page, await barcode(REGISTERED.slice(0, 12) + '2', 'code128'))
  await expect(toast(page)).toHaveText('扫码错误，请重新扫描')
  await expect.poll(() => played(page)).toEqual(['/static/sound/ok.mp3', '/static/sound/error.mp3'])
  await expect(lines).toHaveCount(1)

  // a code the registry does not know is registered and waits for its name
  await show(page, '')
  await page.waitForTimeout(300)
  await show(page, await barcode(UNKNOWN))
  await expect(lines).toHaveCount(2)
  await expect(lines.first().locator('[data-test="name"]')).toHaveText('录入中...')
  await expect.poll(() => played(page)).toHaveLength(3)
  // the album picture of a code already in the list: that line moves to the top with one more
  const picture = Buffer.from((await barcode(REGISTERED)).split(',')[1], 'base64')
  await page.locator('[data-scanner-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect(lines.first().locator('[data-test="stock"]')).toHaveValue('2')
  await expect(lines.first().locator('[data-test="name"]')).toHaveText('苏打饼干 400g')
  await expect.poll(() => played(page)).toHaveLength(4)
  await page.locator('[data-scanner-cancel]').tap()
  await expect(page.locator('[data-scanner]')).toHaveCount(0)
  // Playback was only logged, which does not show that the sound files exist, so they are
  // requested here directly.
  for (const name of ['ok.mp3', 'error.mp3']) expect((await page.request.get('/static/sound/' + name)).ok()).toBe(true)

  // "上传" refuses the nameless line without a price, then stocks both
  await screen.locator('.top-bar-opt').tap()
  // The nameless line is now the second one, because the album picture moved the biscuits back to
  // the top. That is why the message speaks of product 2.
  await expect(toast(page)).toHaveText('第2个商品价格不正确')
  await lines.nth(1).locator('[data-test="price"]').fill('6.5')
  await lines.nth(1).locator('[data-test="stock"]').fill('12')
  // This stock and the registry's price of 9.9 are the figures the buyer must see on the
  // storefront later.
  await lines.first().locator('[data-test="stock"]').fill('30')
  await screen.locator('.top-bar-opt').tap()
  await expect(toast(page)).toHaveText('发布成功')
  await onPage(page, 'pages/add_product_other')

  // a buyer finds the scanned goods on the storefront and puts it in the basket
  const market = (await signInRecord(page.request, MARKET)).userId
  // The buyer gets a separate context, so the two sign-ins do not overwrite each other in storage.
  // Phone size and touch are set by hand, and the base address is taken from the running page so
  // that relative addresses resolve.
  const buyer = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL: new URL(page.url()).origin,
  })
  await openSignedIn(buyer, await signInRecord(buyer.request, BUYER), `/#/pages/shop_other?id=${market}`)
  const shop = topPage(buyer)
  await shop.locator('[data-test="search-toggle"]').tap()
  await shop.locator('[data-test="search-input"]').fill('苏打饼干')
  await shop.locator('.so-search-go').tap()
  // Panes of other tabs remain in the document with the hidden attribute, so the search is limited
  // to the one on show.
  const tile = shop
    .locator('.tab-panes-pane:not([hidden]) [data-test="market-goods"]', { hasText: '苏打饼干 400g' })
    .first()
  await expect(tile).toBeVisible()
  await expect(tile).toContainText('库存30')
  await expect(tile).toContainText('9.9')
  await tile.locator('[data-test="add-basket"]').tap()
  await expect(toast(buyer)).toHaveText('添加购物篮成功')
  await shop.locator('[data-test="basket"]').tap()
  await onPage(buyer, 'pages/cart_other')
  await expect(topPage(buyer).locator('[data-test="cart-line"]', { hasText: '苏打饼干 400g' })).toHaveCount(1)
  await buyer.close()
})

test('shoot mode publishes one goods from a photo, on sale in its category', async ({ page }) => {
  await openSignedIn(page, await signInRecord(page.request, MARKET), '/#/pages/add_product_other')
  await topPage(page).locator('[data-test="shoot"]').tap()
  await onPage(page, 'pages/add_product_shoot')
  const form = topPage(page)
  // Publishing an untouched form must stop at the missing category before anything is sent on
  // sale.
  await form.locator('[data-test="publish"]').tap()
  await expect(toast(page)).toHaveText('请选择手工分类')
  await form.locator('[data-test="subType"]').tap()
  const sheet = page.locator('[data-platform="list-picker"]')
  await sheet.locator('.van-picker-column__item', { hasText: '调味' }).click()
  // The column slides to the tapped entry, and the pause lets it settle before the choice is
  // confirmed. The check on the form field then proves that the right entry was taken.
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').click()
  await expect(form.locator('[data-test="subType"]')).toHaveText('调味')
  await form.locator('[data-test="name"]').fill('自制辣椒酱 250g')
  await form.locator('[data-test="price"]').fill('15')
  await form.locator('[data-test="stock"]').fill('8')
  const photo = await (await page.request.get('/oss/seed/goods/1-a.jpg')).body()
  // Waiting begins before the tap that opens the chooser, and the promise is awaited only when the
  // file is handed over.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="strip-add"]').tap()
  await (await chooser).setFiles([{ name: 'jar.jpg', mimeType: 'image/jpeg', buffer: photo }])
  await expect(form.locator('[data-strip-item]')).toHaveCount(1)
  await form.locator('[data-test="publish"]').tap()
  await expect(toast(page)).toHaveText('发布成功')
  await onPage(page, 'pages/add_product_other')

  // the goods list shows it on sale under its category
  await page.goto('/#/pages/my_product_other')
  const list = topPage(page)
  await list.locator('.mp-title', { hasText: '调味' }).tap()
  // The search stays inside one category's pane, so goods filed under a different category would
  // not be found.
  const card = list.locator('.tab-panes-pane[data-tab="3"] [data-product]', { hasText: '自制辣椒酱 250g' })
  await expect(card).toBeVisible()
  await expect(card).toContainText('库存8')
  await expect(card).toContainText('￥15')
})

test('goods stocked without a picture show the placeholder, and the goods edit gives them one', async ({ page }) => {
  const token = await signInRecord(page.request, MARKET)
  const auth = { Authorization: 'Bearer ' + token.access_token }
  // the registry's one code without a picture, stocked as it comes
  const stocked = await page.request.post('/api/merchant/goods/publishBatch', {
    headers: auth,
    data: [{ barcode: '6920000000210', name: '无图的挂面', price: '4.5', stock: '6', firstImage: '', images: '' }],
  })
  // Fails at once if the goods could not be stocked, instead of later as a tile that cannot be
  // found.
  expect(stocked.status()).toBe(200)
  const me = (await (await page.request.get('/api/user/me', { headers: auth })).json()).data
  // A matching address is not enough, because a broken image has one too. The second check gives
  // false while loading, 0 for a picture that failed and its real width once it is drawn.
  const shown = async (img: ReturnType<Page['locator']>) => {
    await expect(img).toHaveAttribute('src', '/static/images/none.jpg')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
  }

  await openSignedIn(page, token, `/#/pages/shop_other?id=${me.id}`)
  await shown(topPage(page).locator('[data-test="market-goods"]', { hasText: '无图的挂面' }).locator('.so-pic'))

  await page.goto('/#/pages/my_product_other')
  // This locator is used again after the edit, when it finds the refreshed card by the same
  // product name.
  const card = topPage(page).locator('[data-product]', { hasText: '无图的挂面' })
  await shown(card.locator('.mp-pic'))
  await card.locator('[data-test="edit"]').tap()
  const photo = await (await page.request.get('/oss/seed/goods/1-a.jpg')).body()
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-edit-form] [data-test="strip-add"]').tap()
  await (await chooser).setFiles([{ name: 'noodles.jpg', mimeType: 'image/jpeg', buffer: photo }])
  await expect(topPage(page).locator('[data-edit-form] [data-strip-item]')).toHaveCount(1)
  await topPage(page).locator('[data-test="edit-subtype"]').tap()
  const sheet = page.locator('[data-platform="list-picker"]')
  await sheet.locator('.van-picker-column__item', { hasText: '调味' }).click()
  await page.waitForTimeout(400)
  await sheet.locator('.van-picker__confirm').click()
  await topPage(page).locator('[data-test="edit-express"]').fill('到店自提')
  await topPage(page).locator('[data-test="edit-save"]').tap()
  await expect(toast(page)).toHaveText('更新成功')
  // The placeholder lies under another path and cannot match, so this passes only once the card
  // shows an uploaded picture in its cropped form. The line after it confirms that the picture
  // really loads.
  await expect(card.locator('.mp-pic')).toHaveAttribute('src', /\/oss\/images\/.+crop\/800x800/)
  await expect.poll(() => card.locator('.mp-pic').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
})
