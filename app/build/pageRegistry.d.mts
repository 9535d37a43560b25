export interface RegisteredPage {
  /** Registry path without the leading slash, e.g. `pages/problem/list`. */
  path: string
  /** The module the screen component is imported from, relative to src/, e.g. `./pages/problem/NoticeList.vue`. */
  component: string
}

export function readPageRegistry(source: string): RegisteredPage[]
