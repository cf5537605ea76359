import { webService } from './registry'
import type { ChooseImageOptions, ImagePickerService } from '../imagePicker'

// A file input per request: phones offer album and camera; camera-only asks for capture.
function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  const count = Math.max(1, options.count ?? 1)
  const sources = options.sourceType ?? ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;'
    input.setAttribute('data-platform', 'image-picker')
    let settled = false
    const done = (fn: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      fn()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/')).slice(0, count)
      done(() => (files.length ? resolve(files.map((f) => URL.createObjectURL(f))) : reject(new Error('cancel'))))
    })
    input.addEventListener('cancel', () => done(() => reject(new Error('cancel'))))
    document.body.appendChild(input)
    input.click()
  })
}

const picker: ImagePickerService = { chooseImage }
webService('imagePicker', () => picker)
