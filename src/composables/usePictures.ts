import { hideLoad, showLoad, showPoint } from '@/services'
import { usePlatform } from '@/platform'
import type { CropOptions } from '@/platform/cropper'
import { uploadFile } from '@/http/upload'

// the merchant forms offer album and camera, full size or compressed
const SOURCES = ['album', 'camera'] as const
const SIZES = ['original', 'compressed'] as const

/** Picking (or cropping) and uploading the pictures of the merchant forms. */
export function usePictures() {
  const { imagePicker, cropper } = usePlatform()

  /** Local files of up to `count` pictures, or null after "选图失败" (a cancelled pick included). */
  async function pick(count: number): Promise<string[] | null> {
    try {
      return await imagePicker.chooseImage({ count, sourceType: [...SOURCES], sizeType: [...SIZES] })
    } catch {
      showPoint('选图失败')
      return null
    }
  }

  /** One picture, uploaded under the busy overlay; its key, or null (the toast said which). */
  async function pickOne(options: { overlay?: boolean } = {}): Promise<string | null> {
    const files = await pick(1)
    if (!files?.length) return null
    if (options.overlay !== false) showLoad()
    try {
      return await uploadFile(files[0])
    } finally {
      if (options.overlay !== false) hideLoad()
    }
  }

  /**
   * Up to `count` pictures, each uploaded on its own as soon as chosen; `add` gets each key in the
   * order the uploads finish. With `overlay`, the overlay is on until the first upload ends.
   */
  async function pickMany(
    count: number,
    add: (key: string) => void,
    options: { overlay?: boolean } = {},
  ): Promise<void> {
    const files = await pick(count)
    if (!files?.length) return
    if (options.overlay) showLoad()
    await Promise.all(
      files.map(async (f) => {
        const key = await uploadFile(f)
        if (options.overlay) hideLoad()
        if (key) add(key)
      }),
    )
  }

  /** A picture through the cropper (it lets the user pick one), uploaded; its key, or null. */
  async function cropOne(options: CropOptions): Promise<string | null> {
    let file: string
    try {
      file = await cropper.crop(options)
    } catch {
      // cancelled: nothing to say
      return null
    }
    return uploadFile(file)
  }

  return { pick, pickOne, pickMany, cropOne }
}
