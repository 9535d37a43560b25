import type { ColourName } from '@/styles/colours'
import type { IconName } from './icons'

/** One entry of a menu grid: its icon in one of the app's colours, its name and the page it opens. */
export interface MenuEntry {
  icon: IconName
  color: ColourName
  url: string
  name: string
}
