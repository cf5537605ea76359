import { pickFiles } from './fileInput'
import type { ChooseImageOptions, ImagePickerService } from '../imagePicker'

async function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  const count = Math.max(1, options.count ?? 1)
  const sources = options.sourceType ?? ['album', 'camera']
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: sources.length === 1 && sources[0] === 'camera', marker: 'image-picker' })
  const files = (picked ?? []).filter((f) => f.type.startsWith('image/')).slice(0, count)
  if (!files.length) throw new Error('cancel')
  return files.map((f) => URL.createObjectURL(f))
}

export const imagePicker: ImagePickerService = { chooseImage }
