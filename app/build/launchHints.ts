import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const FILE = 'launch-hints.js'

/** The built files of `entrySuffix`'s chunk: its code, the chunks it imports (or loads at once), their styles and pictures. */
function filesOf(
  bundle: OutputBundle,
  entrySuffix: string,
): { scripts: string[]; styles: string[]; pictures: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(entrySuffix))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const pictures = new Set<string>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } })
      .viteMetadata
    meta?.importedCss.forEach((css) => styles.add(css))
    meta?.importedAssets.forEach((asset) => pictures.add(asset))
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  visit(start)
  // what the screen loads as soon as it shows (the map), one level deep
  for (const name of start?.dynamicImports ?? []) visit(chunks.find((c) => c.fileName === name))
  return { scripts: [...scripts], styles: [...styles], pictures: [...pictures] }
}

/**
 * A returning user's launch: with a stored session the app starts on the home screen, whose chunk the
 * entry script only asks for once it runs. A tiny script in the page's head asks for that chunk, its
 * styles and pictures at once, beside the entry script, when a session is stored and the address names
 * no other page (browsers only).
 */
export function launchHints(entrySuffix: string): Plugin {
  let hints = ''
  return {
    name: 'corvana-launch-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { scripts, styles, pictures } = filesOf(bundle, entrySuffix)
      const links = [
        ...scripts.map((href) => ['modulepreload', href, '']),
        ...styles.map((href) => ['preload', href, 'style']),
        ...pictures.map((href) => ['preload', href, 'image']),
      ]
      hints = `(function(){var h=location.hash;if(h&&h.indexOf('pages/home/index')<0&&h.indexOf('pages/login/index')<0)return;try{if(!localStorage.getItem('accessToken'))return}catch(e){return}${JSON.stringify(links)}.forEach(function(h){var l=document.createElement('link');l.rel=h[0];l.href='./'+h[1];if(h[2])l.as=h[2];document.head.appendChild(l)})})()\n`
      this.emitFile({ type: 'asset', fileName: FILE, source: hints })
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'script', attrs: { src: `./${FILE}`, async: true }, injectTo: 'head-prepend' }]
      },
    },
  }
}
