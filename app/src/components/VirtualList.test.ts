/*
 * Checks VirtualList in two settings: one where elements have no size, and one where a faked
 * layout gives the window, the list and its rows their heights. Without layout the list must
 * render every row, so that tests of whole screens can find them. With layout it must keep a small
 * run of rows in the DOM, measure them and follow the window's scroll. `mountList` and
 * `scrollWindowTo` serve both settings; `fakeLayout` has to run before mounting, and `settle`
 * before the rows are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import VirtualList from './VirtualList.vue'

interface Row {
  id: string
  title: string
}

const rows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${from + i}`, title: `第${from + i}行` }))

function mountList(items: Row[], extra: Record<string, unknown> = {}) {
  return mount(VirtualList<Row>, {
    props: { items, itemKey: (row: Row) => row.id, ...extra },
    slots: {
      default: ({ item, index }: { item: Row; index: number }) => h('p', { class: 'row' }, `${index}:${item.title}`),
    },
    attachTo: document.body,
  })
}

/**
 * Setting the offset by hand tells nobody, so the scroll event is dispatched as well. The waits
 * let the list react and render before the caller looks.
 */
async function scrollWindowTo(y: number) {
  window.scrollY = y
  window.dispatchEvent(new Event('scroll'))
  await nextTick()
  await flushPromises()
}

afterEach(() => {
  // This undoes the spies of the layout tests; the scroll offset is a plain assignment and has to
  // be put back separately.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  window.scrollY = 0
})

describe('virtual list without layout (screen tests)', () => {
  it.each([3, 40, 500])('renders all %i rows through the slot, in order', async (n) => {
    const list = mountList(rows(n))
    await nextTick()
    const shown = list.findAll('.row').map((r) => r.text())
    expect(shown).toHaveLength(n)
    expect(shown[0]).toBe('0:第0行')
    expect(shown.at(-1)).toBe(`${n - 1}:第${n - 1}行`)
  })

  it('reports the end once per row count, again after rows were added', async () => {
    const list = mountList(rows(20))
    await scrollWindowTo(10)
    await scrollWindowTo(20)
    // Both scrolls happen with 20 rows, so they count as one report. Growing to 40 rows allows the
    // next scroll to report again.
    expect(list.emitted('end-reached')).toHaveLength(1)
    await list.setProps({ items: rows(40) })
    await scrollWindowTo(30)
    expect(list.emitted('end-reached')).toHaveLength(2)
  })

  it('does not report the end of an empty list', async () => {
    const list = mountList([])
    await scrollWindowTo(10)
    expect(list.emitted('end-reached')).toBeUndefined()
  })
})

describe('virtual list with layout', () => {
  const SCREEN = 600
  // rows of two heights, so an estimate alone would misplace them
  const heightOf = (index: number) => (index % 3 === 0 ? 80 : 40)
  // Rows are recognised by `data-index`. An element without it, such as the list itself, counts as
  // 600 high.
  const heightOfElement = (el: Element) => {
    const index = el.getAttribute('data-index')
    return index === null ? SCREEN : heightOf(Number(index))
  }

  // A phone-sized window whose boxes have sizes: the list starts at the top of the page, rows are measured
  // through ResizeObserver as a browser would.
  function fakeLayout() {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(SCREEN)
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Scrolling by 600 moves the list's top to -600, as on a page that begins with the list.
      // Without this the list could not tell how far it has been scrolled past.
      const top = this.classList.contains('virtual-list') ? -window.scrollY : 0
      const height = heightOfElement(this)
      return {
        x: 0,
        y: top,
        top,
        left: 0,
        width: 360,
        height,
        right: 360,
        bottom: top + height,
        toJSON: () => ({}),
      } as DOMRect
    })
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return heightOfElement(this)
    })
    class MeasuringObserver {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        const blockSize = heightOfElement(target)
        const entry = {
          target,
          contentRect: { width: 360, height: blockSize },
          borderBoxSize: [{ blockSize, inlineSize: 360 }],
        }
        // The callback runs in a microtask, after `observe` has returned, as a real observer also
        // reports later. It fires once for each `observe` call.
        queueMicrotask(() =>
          this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver),
        )
      }
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', MeasuringObserver)
  }

  const indexes = (list: ReturnType<typeof mountList>) =>
    list.findAll('.virtual-list__row').map((r) => Number(r.attributes('data-index')))
  const settle = async () => {
    // Measuring rows can change which rows are shown, and new rows are measured in turn, so one
    // flush may not be enough.
    for (let i = 0; i < 5; i++) await flushPromises()
  }
  const sumHeights = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => heightOf(from + i)).reduce((a, b) => a + b, 0)

  // Globals stubbed with `stubGlobal` are not put back by `restoreAllMocks`, so the observer is
  // removed here.
  afterEach(() => vi.unstubAllGlobals())

  it('keeps a screenful of a thousand rows in the DOM and follows the scroll to the end', async () => {
    fakeLayout()
    const list = mountList(rows(1000))
    await settle()
    const first = indexes(list)
    expect(first[0]).toBe(0)
    // 600 / 80 is 7.5, so at least 8 rows are needed even if each were of the tall kind.
    expect(first.length).toBeGreaterThanOrEqual(SCREEN / 80)
    expect(first.length).toBeLessThanOrEqual(60)

    // scroll a screen at a time, as a thumb would, until the list says its end has come
    let steps = 0
    let most = 0
    // The step limit ends the loop if the end is never reported; the check after it then fails
    // instead of the test hanging.
    while (!list.emitted('end-reached') && steps < 500) {
      steps++
      await scrollWindowTo(window.scrollY + SCREEN)
      await settle()
      const shown = indexes(list)
      most = Math.max(most, shown.length)
      expect(shown).not.toContain(0)
      // The indexes must have no gap: rows 10 to 24 are 15 rows, and 24 - 10 is 14.
      expect(shown.at(-1)! - shown[0]).toBe(shown.length - 1)
    }
    expect(most).toBeLessThanOrEqual(60)
    expect(list.emitted('end-reached')).toHaveLength(1)
    expect(indexes(list).at(-1)).toBeGreaterThanOrEqual(999 - 5 - 6)
    // Three rows in turn take 80 + 40 + 40 = 160, so the first 950 take 50680. The end may not be
    // reported before the scroll has passed 50080.
    expect(window.scrollY).toBeGreaterThan(sumHeights(0, 950) - SCREEN)
  })

  it('places measured rows by their own heights', async () => {
    fakeLayout()
    const list = mountList(rows(200))
    await settle()
    const shown = indexes(list)
    const lastShown = shown.at(-1) ?? 0
    // the rows laid out so far count with their measured heights, the rest with the estimate
    expect(list.element.style.height).toBe(`${sumHeights(0, lastShown + 1) + (199 - lastShown) * 72}px`)
  })

  it('draws only the first rows of a long list before it knows its layout, never all of them', async () => {
    fakeLayout()
    const list = mountList(rows(10_000))
    expect(indexes(list).length).toBeLessThanOrEqual(40)
    await settle()
    expect(indexes(list).length).toBeLessThanOrEqual(60)
    expect(indexes(list)[0]).toBe(0)
  })

  it('renders a short list plainly even with layout', async () => {
    fakeLayout()
    const list = mountList(rows(12))
    await settle()
    expect(indexes(list)).toEqual([...Array(12).keys()])
    // A short list sets no height of its own; its rows alone make up its size.
    expect(list.element.style.height).toBe('')
  })
})
