// The picture cropper: a picture is chosen (or given), then framed and cut in the frame, whose code and library
// are fetched only then.
import type { CropOptions, CropperService } from '../cropper'
import type { ImagePickerService } from '../imagePicker'

async function crop(picker: ImagePickerService, o: CropOptions): Promise<string> {
  const src = o.src ?? (await picker.chooseImage({ count: 1 }))[0]
  // a frame that cannot be fetched is said, not swallowed
  const { cropIn } = await import('./cropperFrame').catch(async (e) => {
    ;(await import('./dialog')).dialog.toast('请求失败，请稍后重试')
    throw e
  })
  return cropIn(src, o)
}

/** Crops a given picture, or one chosen with `picker` first. */
export const webCropper = (picker: ImagePickerService): CropperService => ({ crop: (o) => crop(picker, o) })
