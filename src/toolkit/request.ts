// The Toolkit request client: same requests as HttpClient, its own failure rule.
import { toast } from '@/platform/feedback'
import { RequestClient, isLoginPath } from '@/utils/http/client'
import { getAccessToken, removeAuthInfo } from '@/utils/http/token'

export const toolkitHttp = new RequestClient({
  acceptLanguageHeader: 'accept-language',
  onFailure(failure, sentWith) {
    // Only the token goes, and only the one the request carried; the next login gate sends the user to the login page.
    if (failure.status === 401 && !isLoginPath(failure.request.path) && sentWith === getAccessToken()) removeAuthInfo()
    const message = failure.serverMessage
    if (message && !failure.quiet) {
      toast(message, { icon: 'error', duration: 2000 })
      failure.reported = true
    }
  },
})
