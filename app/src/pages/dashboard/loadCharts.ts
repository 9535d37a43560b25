/**
 * ECharts in a chunk of its own, fetched when the first chart nears the screen: the figures' text and
 * tables paint without waiting for 190 KB of charts, and the charts follow as it arrives.
 */
import type { EChartsType } from './charts'

type Charts = typeof import('./charts')

let loading: Promise<Charts> | undefined
/** The charts waiting to be drawn, one per task, so a slow phone still answers taps between them. */
let turns: Promise<unknown> = Promise.resolve()

/** Resolves once the frame being drawn now is on the screen. */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve()
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
}

function load(): Promise<Charts> {
  // the figure's text that brought this chart paints first, without 190 KB sharing its network
  loading ??= afterPaint()
    .then(() => import('./charts'))
    .catch((error: unknown) => {
      // no network before it was ever kept: the next chart to near the screen asks again
      loading = undefined
      throw error
    })
  return loading
}

/** The charts' code, once it is this chart's turn to be drawn. */
export function chartTurn(): Promise<Charts> {
  const mine = turns.then(() => load()).then((charts) => new Promise<Charts>((done) => setTimeout(() => done(charts))))
  turns = mine.catch(() => undefined)
  return mine
}

export type { EChartsType }

/** Settles once every chart asked for so far is drawn (or could not be). */
export function chartsDrawn(): Promise<unknown> {
  return turns
}
