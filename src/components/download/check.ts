// The version check of the home feed (silent) and the settings screen (says when nothing is newer).
import { usePlatform } from '@/platform'
import { api, http, showPoint } from '@/services'
import { isNewerVersion, versionType, type VersionReply } from '@/utils/update'

export interface UpdateDialog {
  show(message: string, versionName: string, url: string, sha256?: string): void
}

/** Asks for the latest version and offers it when newer; a failed check shows only the client's toast. */
export async function checkVersion(
  dialog: UpdateDialog | null | undefined,
  options: { silent: boolean },
): Promise<void> {
  const { system } = usePlatform()
  let reply: VersionReply | null
  try {
    reply = await http.getData(api.DOWNLOAD_URL, { type: versionType(system.osName()) })
  } catch {
    return
  }
  if (reply && isNewerVersion(system.versionCode(), reply)) {
    dialog?.show('检测有新版本，是否更新?', reply.versionName, reply.url, reply.sha256)
  } else if (!options.silent) {
    showPoint('当前已经是最新版本')
  }
}
