/**
 * Where each piece of a document goes: pieces (a line, a row of fields, a row of photos, the
 * signature) stand one under the other, and a page may end only before a piece that does not keep
 * with the one above it. A chain of pieces that keep together moves to the next page whole; only a
 * chain taller than a page is broken, as late as it can be.
 */

export interface Piece {
  height: number
  /** room above the piece, dropped at the top of a page */
  spaceBefore: number
  /** a page may not end between this piece and the one before */
  keepWithPrevious: boolean
}

export interface Placement {
  /** from 0 */
  page: number
  /** top of the piece */
  y: number
}

export interface PageArea {
  /** where the first page's content starts (below the document's head) */
  firstTop: number
  /** where every later page's content starts */
  top: number
  bottom: number
}

export function paginate(pieces: readonly Piece[], area: PageArea): Placement[] {
  const placed: Placement[] = []
  let page = 0
  let pageStart = 0
  let y = area.firstTop
  let i = 0
  while (i < pieces.length) {
    const piece = pieces[i]
    const gap = i === pageStart ? 0 : piece.spaceBefore
    if (y + gap + piece.height <= area.bottom || i === pageStart) {
      // a piece taller than a whole page stands alone and runs over its foot
      placed[i] = { page, y: y + gap }
      y += gap + piece.height
      i++
      continue
    }
    // the latest place this page may end: before the first piece of the chain that holds piece i
    let end = i
    while (end > pageStart && pieces[end].keepWithPrevious) end--
    // the chain began at the top of this page and is taller than it: break where it runs out
    if (end === pageStart) end = i
    page++
    pageStart = end
    y = area.top
    i = end
  }
  return placed
}
