// The picture functions for the pages that offer a photo (feedback, avatar): fetched once such a
// page is up instead of before it shows, where their chunk would cost the page a round trip.
import { loadCode } from './codeLoad'
import type { ChooseImageOptions, ChosenImage } from './media'

const load = () => import('./media')

/** Fetches the picture code ahead of the first tap; a failure is left to that tap. */
export function preparePhotos(): void {
  void loadCode(load).catch(() => {})
}

/** As `chooseImage` of media.ts: rejects when nothing is picked or the code cannot be had. */
export async function choosePhoto(options?: ChooseImageOptions): Promise<ChosenImage> {
  return (await loadCode(load)).chooseImage(options)
}

/** As `previewImage` of media.ts. */
export function previewPhotos(urls: string[], current?: string | number): void {
  void loadCode(load).then(
    (m) => m.previewImage(urls, current),
    () => {},
  )
}
