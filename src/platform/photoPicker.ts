// The picture functions for the pages that offer a photo (feedback, avatar): fetched once such a
// page is up instead of before it shows, where their chunk would cost the page a round trip.
import { loadCode } from './codeLoad'
import { toast } from './feedback'
import type { ChooseImageOptions, ChosenImage } from './media'
import { PICTURE_CODE_FAILED } from './mediaText'

const load = () => import('./media')

/** The code for a tap: a failure is told here, since the pages take any rejection for "nothing picked". */
function forTap(): Promise<typeof import('./media')> {
  return loadCode(load).catch((e: unknown) => {
    toast(PICTURE_CODE_FAILED)
    throw e
  })
}

/** Fetches the picture code ahead of the first tap; a failure here is silent, the tap asks again and tells. */
export function preparePhotos(): void {
  void loadCode(load).catch(() => {})
}

/** As `chooseImage` of media.ts: rejects when nothing is picked or the code cannot be had (then says so). */
export async function choosePhoto(options?: ChooseImageOptions): Promise<ChosenImage> {
  return (await forTap()).chooseImage(options)
}

/** As `previewImage` of media.ts. */
export function previewPhotos(urls: string[], current?: string | number): void {
  void forTap().then(
    (m) => m.previewImage(urls, current),
    () => {},
  )
}
