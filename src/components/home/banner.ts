// The banners in the sizes a phone asks for; scripts/bannerImages.ts makes the WebP files from
// each PNG. The start script in the page head preloads the same sets (vite.config.ts).
export interface BannerPicture {
  png: string
  width: number
  height: number
  widths: readonly number[]
}

/** The WebP copy of a banner at one width, beside its PNG. */
export const webpOf = (png: string, width: number) => png.replace(/\.png$/, `-${width}.webp`)
export const srcsetOf = (p: BannerPicture) => p.widths.map((w) => `${webpOf(p.png, w)} ${w}w`).join(', ')

export const HOME_BANNER: BannerPicture = { png: '/static/home/banner.png', width: 750, height: 420, widths: [480, 750] }
export const NOTICE_BANNER: BannerPicture = { png: '/static/message/notice-banner.png', width: 750, height: 300, widths: [480, 750] }

export const BANNER_PNG = HOME_BANNER.png
export const BANNER_WIDTH = HOME_BANNER.width
export const BANNER_HEIGHT = HOME_BANNER.height
export const BANNER_SRCSET = srcsetOf(HOME_BANNER)
export const BANNER_SIZES = '100vw'
