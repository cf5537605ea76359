import { pickFiles } from './fileInput'
import type { ChooseImageOptions, ImagePickerService, ImageSize } from '../imagePicker'

// with both forms allowed, pictures above this size go up compressed (phone photos run to 5-10 MB)
const ORIGINAL_MAX_BYTES = 2 * 1024 * 1024

// the shrinking code is fetched the first time a picture needs it
const compress = async (file: File) => (await import('./imageCompress')).compress(file)

function sized(file: File, sizes: ImageSize[]): Promise<Blob> {
  if (!sizes.includes('compressed')) return Promise.resolve(file)
  if (sizes.includes('original') && file.size <= ORIGINAL_MAX_BYTES) return Promise.resolve(file)
  return compress(file)
}

async function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  const count = Math.max(1, options.count ?? 1)
  const sources = options.sourceType ?? ['album', 'camera']
  const sizes = options.sizeType ?? ['original', 'compressed']
  const picked = await pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: sources.length === 1 && sources[0] === 'camera',
    marker: 'image-picker',
  })
  const files = (picked ?? []).filter((f) => f.type.startsWith('image/')).slice(0, count)
  if (!files.length) throw new Error('cancel')
  const blobs = await Promise.all(files.map((f) => sized(f, sizes)))
  return blobs.map((b) => URL.createObjectURL(b))
}

export const imagePicker: ImagePickerService = { chooseImage }
