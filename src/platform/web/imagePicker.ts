import { pickFiles } from './fileInput'
import type { ChooseImageOptions, ImagePickerService, ImageSize } from '../imagePicker'

// a compressed picture: at most this long on its long side, as JPEG
const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 0.85
// with both forms allowed, pictures above this size go up compressed (phone photos run to 5-10 MB)
const ORIGINAL_MAX_BYTES = 2 * 1024 * 1024

async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY))
    // a picture the browser cannot draw, or one that would grow, goes up as it is
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

function sized(file: File, sizes: ImageSize[]): Promise<Blob> {
  if (!sizes.includes('compressed')) return Promise.resolve(file)
  if (sizes.includes('original') && file.size <= ORIGINAL_MAX_BYTES) return Promise.resolve(file)
  return compress(file)
}

async function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  const count = Math.max(1, options.count ?? 1)
  const sources = options.sourceType ?? ['album', 'camera']
  const sizes = options.sizeType ?? ['original', 'compressed']
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: sources.length === 1 && sources[0] === 'camera', marker: 'image-picker' })
  const files = (picked ?? []).filter((f) => f.type.startsWith('image/')).slice(0, count)
  if (!files.length) throw new Error('cancel')
  const blobs = await Promise.all(files.map((f) => sized(f, sizes)))
  return blobs.map((b) => URL.createObjectURL(b))
}

export const imagePicker: ImagePickerService = { chooseImage }
