// The dashboard banner in the sizes a phone asks for; scripts/bannerImages.ts makes the WebP files
// from the PNG. The start script in the page head preloads the same set (vite.config.ts).
export const BANNER_PNG = '/static/home/banner.png'
export const BANNER_WIDTH = 750
export const BANNER_HEIGHT = 420
export const BANNER_WIDTHS = [480, 750] as const
export const BANNER_SRCSET = BANNER_WIDTHS.map((w) => `/static/home/banner-${w}.webp ${w}w`).join(', ')
export const BANNER_SIZES = '100vw'
