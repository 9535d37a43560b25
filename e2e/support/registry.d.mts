export interface RegisteredPage {
  /** Registry path without the leading slash, e.g. `pages/problem/list`. */
  path: string
  /** The module the screen component is imported from, e.g. `./pages/problem/NoticeList.vue`. */
  component: string
}

export function registeredPages(): RegisteredPage[]
