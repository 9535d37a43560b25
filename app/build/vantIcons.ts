import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const OWN_GLYPHS = fileURLToPath(new URL('../src/styles/vant-icons.css', import.meta.url))
const VANT_ICON_FONT = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

/** Every Vant part that draws an icon pulls in the icon font's stylesheet; the app's own small one takes its place. */
export function ownVantIcons(): Plugin {
  return {
    name: 'corvana-vant-icons',
    enforce: 'pre',
    load(id) {
      if (VANT_ICON_FONT.test(id.split('?')[0])) return readFileSync(OWN_GLYPHS, 'utf8')
      return null
    },
  }
}
