// The version check of the home page, the Me page and "版本升级": asks the server for its latest
// release and offers it on the update page when it is newer. It tells the user what went wrong, so it
// sits above the services it calls.
import { getAppVersion, getVersionCode } from '@/platform/device'
import { toast } from '@/platform/feedback'
import { open } from '@/platform/navigation'
import { tellFailure } from '@/composables/useRequest'
import { isOk, type ApiResponse } from '@/utils/http'
import { compareVersions, latest, serverCode, updatePageUrl, type VersionInfo } from '@/utils/services/app'

export interface CheckOptions {
  /** The app's `channel` (2 on iOS, else 1), by which the server picks the release; the setting lives in the store, above this layer. */
  devType: number
  /** Toast "已是最新版" when there is nothing newer (default on). */
  announce?: boolean
  /** Called instead of opening the update page when the server has a newer release. */
  onNewer?: (serverCode: number, installedCode: number) => void
}

/** The check of the home page (quiet), the Me page (marks the version line) and "版本升级" (announced). */
export async function checkAppVersion(options: CheckOptions): Promise<void> {
  const { devType, announce = true, onNewer } = options
  let reply: ApiResponse<VersionInfo | undefined>
  try {
    reply = await latest(devType)
  } catch (e) {
    // The tap on "版本升级" is told what went wrong; the silent checks stay silent.
    if (announce) tellFailure(e)
    return
  }
  const version = isOk(reply) && reply.data ? reply.data.version : ''
  // Part by part: the whole-number codes rank 1.0.10 (110) level with 1.1.0 and 1.0.10 above 1.0.9x.
  if (!version || !(compareVersions(version, getAppVersion()) > 0)) {
    if (announce) toast('已是最新版')
    return
  }
  // The codes stay what the callers are handed; nothing is decided on them any more.
  if (onNewer) onNewer(serverCode(version), getVersionCode())
  else await open(updatePageUrl(reply)).catch(() => {}) // refused when the update page is already up: nothing to do
}

