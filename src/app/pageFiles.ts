// Where each page's code is: each page is fetched when it first opens (its own chunk, or the first pages' chunk of their own code).
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files: Record<string, Loader> = {
  ...import.meta.glob<{ default: Component }>('/src/pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>('/src/components/down-load/downPopup.vue'),
}

/** The loader of a page's component, or undefined for a path with no page file. */
export function pageLoader(path: string): Loader | undefined {
  return files[`/src${path}.vue`]
}
