/*
 * Drives one avatar change from picking a picture to seeing it on the page that led there, and
 * measures the stored file itself by walking its JPEG segments, so the size check doesn't depend
 * on how the browser draws it.
 */
import { expect, test } from '@playwright/test'
import { onPage, pastFirstRun, signInRecord, topPage } from './fixtures'

/** width and height from a JPEG's start-of-frame segment */
function jpegSize(b: Buffer): [number, number] {
  // Starts past the two-byte start marker. A segment's length counts its own two bytes but not the
  // marker's, so a length of 16 at offset 2 leads to 20.
  for (let i = 2; i < b.length - 8;) {
    const marker = b[i + 1]
    // The frame header holds the height before the width.
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    i += 2 + b.readUInt16BE(i + 2)
  }
  throw new Error('no frame')
}

test('a new avatar is cropped to 600 x 600, uploaded, saved and shown on My page', async ({ page }) => {
  const token = await signInRecord(page.request, '13800000005')
  await pastFirstRun(page, { token })
  const picture = await (await page.request.get('/oss/seed/goods/1-b.jpg')).body()

  await page.goto('/#/pages/home')
  await onPage(page, 'pages/home')
  await topPage(page).locator('[data-test="avatar"]').tap()
  await onPage(page, 'pages/home_edit')
  await expect(topPage(page).locator('input[name="password"]')).toHaveValue('')

  // Listening starts before the tap, or the chooser's event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-test="avatar"]').tap()
  await (await chooser).setFiles({ name: 'farm.jpg', mimeType: 'image/jpeg', buffer: picture })
  await page.locator('[data-cropper="ok"]').tap()
  await expect(topPage(page).getByText('上传成功')).toBeVisible()
  const avatar = topPage(page).locator('[data-test="avatar"] img')
  await expect(avatar).toHaveAttribute('src', /\/oss\/images\//)
  const src = (await avatar.getAttribute('src'))!
  const uploaded = await page.request.get(src)
  expect(jpegSize(await uploaded.body())).toEqual([600, 600])

  await topPage(page).getByRole('button', { name: '保存' }).tap()
  await onPage(page, 'pages/home')
  // Here the marked element carries `src` itself; on the edit page it wraps the `img`.
  await expect(topPage(page).locator('[data-test="avatar"]')).toHaveAttribute('src', src)
})
