// HttpClient: the app's own request client.
import { toast } from '@/platform/feedback'
import { relaunch, type PagePath } from '@/platform/navigation'
import { HttpFailure, RequestClient, isLoginPath } from './client'
import { getAccessToken, removeAuthInfo } from './token'
import type { OkReply, Reply } from './schema'

export const PUBLIC_PATHS = ['/public/configs/server', '/public/appbase/appInfo', '/public/appbase/adimg/list', '/public/appbase/news/recentList']

/**
 * The login page of the page table. This layer sits below the app, which holds the table, so the
 * path is written here once more; its type ties it to the table, so a rename there fails here.
 */
export const LOGIN_PAGE = '/pages/me/login/login' satisfies PagePath

export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** A server's message as shown: one without any Chinese (a framework's "Internal Server Error") is not for the user. */
export function readableMessage(text: string): string {
  return text && !/[\u3400-\u9fff]/.test(text) ? SERVER_BUSY : text
}

export function isPublicPath(path: string): boolean {
  return PUBLIC_PATHS.includes(path)
}

export class HttpClient extends RequestClient {
  /** A 401 sign-out relaunch is under way; further failures stay quiet until the login page shows. */
  signOutPending = false
  /** Clears the user's records on a 401; set at start to the store's `removeUserInfo`. */
  onSignOut: () => void = () => {}

  constructor(baseURL = '') {
    super({
      baseURL,
      acceptLanguageHeader: 'Accept-Language',
      isPublicPath,
      onFailure: (failure, sentWith) => this.handleFailure(failure, sentWith),
    })
  }

  private handleFailure(failure: HttpFailure, sentWith: string | undefined): void {
    if (this.signOutPending) {
      failure.reported = true // the sign-out under way is all the user needs to hear
      return
    }
    const message = readableMessage(failure.serverMessage)
    const signsOut = failure.status === 401 && !isLoginPath(failure.request.path)
    if (message && !signsOut && !failure.quiet) {
      toast(message, { icon: 'none', duration: 3000 })
      failure.reported = true
    }
    if (!signsOut) return
    failure.reported = true // the login page tells it
    // Sent before that session ended (signed out, or signed in anew since): nothing left to sign out of.
    if (sentWith !== getAccessToken()) return
    this.signOutPending = true
    try {
      this.onSignOut()
    } finally {
      removeAuthInfo()
    }
    const shown = () => {
      this.signOutPending = false
      if (message) toast(message, { icon: 'none', duration: 3000 })
    }
    Promise.resolve()
      .then(() => relaunch(LOGIN_PAGE))
      .then(shown, shown)
  }
}

export const http = new HttpClient()

export { HttpFailure, quietly, isLoginPath, isAbsoluteAddress, encodeQuery, appendQuery, LOGIN_PATHS } from './client'
export type { GetOptions, BodyOptions, UploadOptions, QueryParams, RequestInfo } from './client'
export { TokenKey, getAuthInfo, setAuthInfo, removeAuthInfo, type AuthInfo } from './token'

export { MalformedReply, parseReply, parseEnvelope, envelopeOf, type OkReply, type Refusal, type Reply } from './schema'

/** The `ApiResponse` envelope of most services, as a service hands it on once checked; success is `code` "OK". */
export type ApiResponse<T = unknown> = Reply<T>

/** Whether a reply is an envelope with `code` "OK". */
export function isOk<T>(reply: Reply<T> | null | undefined): reply is OkReply<T>
export function isOk<T = unknown>(reply: unknown): reply is OkReply<T>
export function isOk(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { code?: unknown }).code === 'OK'
}
