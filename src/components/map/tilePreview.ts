// The first view's tiles as plain pictures, placed as Leaflet will place them, while Leaflet is on
// its way; its tile layer then takes them over where they lie.
import type { TileGrid } from '../../utils/map/tileView'

export class TilePreview {
  readonly el: HTMLElement
  private readonly level: HTMLElement
  private readonly imgs = new Map<string, HTMLImageElement>()
  private readonly onSettled: () => void

  /** `onSettled`: each time every picture shown has loaded or failed. */
  constructor(parent: HTMLElement, onSettled: () => void = () => {}) {
    this.onSettled = onSettled
    this.el = document.createElement('div')
    this.el.className = 'map-view__preview'
    this.el.setAttribute('aria-hidden', 'true')
    this.level = document.createElement('div')
    this.level.className = 'map-view__level'
    this.el.appendChild(this.level)
    parent.appendChild(this.el)
  }

  /** Shows the grid: pictures already asked for are kept (moved if need be), the others dropped. */
  show(grid: TileGrid | null): void {
    const wanted = new Set(grid?.tiles.map((t) => t.url))
    for (const [url, img] of this.imgs)
      if (!wanted.has(url)) {
        img.remove()
        this.imgs.delete(url)
      }
    if (!grid) return
    this.level.style.transform = `translate3d(${grid.translate.x}px,${grid.translate.y}px,0) scale(${grid.scale})`
    for (const t of grid.tiles) {
      let img = this.imgs.get(t.url)
      if (!img) {
        img = document.createElement('img')
        img.className = 'map-view__tile'
        img.alt = ''
        img.addEventListener('load', this.check)
        img.addEventListener('error', this.check)
        img.src = t.url
        this.imgs.set(t.url, img)
        this.level.appendChild(img)
      }
      img.style.transform = `translate3d(${t.left}px,${t.top}px,0)`
    }
    this.check()
  }

  private readonly check = () => {
    if (this.imgs.size && [...this.imgs.values()].every((i) => i.complete)) this.onSettled()
  }

  /** The picture of that address, taken out of the preview. */
  take(url: string): HTMLImageElement | null {
    const img = this.imgs.get(url)
    if (!img) return null
    this.imgs.delete(url)
    img.removeEventListener('load', this.check)
    img.removeEventListener('error', this.check)
    img.remove()
    return img
  }

  remove(): void {
    this.show(null)
    this.el.remove()
  }
}
