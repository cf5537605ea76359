// The one upload convention: multipart "file", showDomain "false", Bearer from the store, 60 s.
import { usePlatform } from '@/platform'
import { useStore } from '@/state'
import { api } from './api'
import { WRITE_TIMEOUT } from './index'

export interface UploadFileOptions {
  /** false for the avatar, which sends no form fields */
  showDomain?: boolean
}

/**
 * Uploads one local file. Resolves to the object-storage key as received ("上传成功" shown),
 * or null when it was not stored ("上传失败" shown). Never rejects.
 */
export async function uploadFile(filePath: string, options: UploadFileOptions = {}): Promise<string | null> {
  const store = useStore()
  try {
    const body = (await uploadTo(
      api.UPLOAD_FILE_URL,
      filePath,
      'file',
      options.showDomain === false ? undefined : { showDomain: 'false' },
    )) as { code?: number; data?: unknown }
    if (body.code === 1 && typeof body.data === 'string') {
      store.show_point('上传成功')
      return body.data
    }
  } catch {
    // transport failure or a reply that is not JSON: same outcome as a refused upload
  }
  store.show_point('上传失败')
  return null
}

/**
 * The same convention for the endpoints that read a picture rather than store it (bank card reading):
 * the signed-in user's bearer, 60 s, and the reply text parsed as JSON. Rejects when the upload fails
 * or the reply is not JSON.
 */
export async function uploadTo(
  url: string,
  filePath: string,
  name: string,
  formData?: Record<string, string>,
): Promise<unknown> {
  const reply = await usePlatform().uploader.upload({
    url,
    filePath,
    name,
    formData,
    header: { Authorization: 'Bearer ' + useStore().token.data.access_token },
    timeout: WRITE_TIMEOUT,
  })
  return JSON.parse(reply.data)
}
