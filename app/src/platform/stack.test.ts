/*
 * Checks the URL parser and the page stack as plain data, with no DOM or router. Stacks are built
 * by applying actions in order, then compared as path and depth, while keys are compared
 * separately to tell a kept page from one opened anew. The sync cases stand in for history moving
 * by itself.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, formatPageUrl, parsePageUrl, type StackAction } from './stack'

const url = (text: string) => parsePageUrl(text)
/**
 * Leaves the key out, since it is a running counter that depends on how many entries were made
 * before.
 */
const paths = (stack: PageStack) => stack.entries.map((entry) => `${entry.path}@${entry.depth}`)

describe('parsePageUrl / formatPageUrl', () => {
  // A leading '#', the slashes around the path and a bare '?' all drop out, while 'id=' keeps its
  // name with an empty value.
  it.each([
    ['/pages/problem/view?hpngId=12', 'pages/problem/view', { hpngId: '12' }],
    ['pages/home/index', 'pages/home/index', {}],
    ['#/pages/notice/view?id=7&x=a%20b', 'pages/notice/view', { id: '7', x: 'a b' }],
    ['/pages/notice/list?', 'pages/notice/list', {}],
    ['/pages/notice/view?id=', 'pages/notice/view', { id: '' }],
  ])('%s', (text, path, query) => {
    expect(parsePageUrl(text)).toEqual({ path, query })
  })

  it('round-trips a query with characters that need escaping', () => {
    // An unescaped '&' would end the value at '1'; it is written as id=1%262 and read back whole.
    const text = formatPageUrl({ path: 'pages/notice/view', query: { id: '1&2', name: '通知 一' } })
    expect(parsePageUrl(text)).toEqual({ path: 'pages/notice/view', query: { id: '1&2', name: '通知 一' } })
  })
})

describe('PageStack', () => {
  function stackOf(...actions: StackAction[]) {
    const stack = new PageStack()
    // On an empty stack, sync opens the page at the given depth, so every stack made here starts
    // with the login page at depth 0.
    stack.apply({ type: 'sync', depth: 0, url: url('/pages/login/index') })
    for (const action of actions) stack.apply(action)
    return stack
  }

  it('push, replace and pop keep history depths in step', () => {
    const stack = stackOf(
      { type: 'replace', url: url('/pages/home/index') },
      { type: 'push', url: url('/pages/notice/list') },
      { type: 'push', url: url('/pages/notice/view?id=3') },
    )
    // Replace takes over depth 0 from the login page, then each push adds one to the depth of the
    // top.
    expect(paths(stack)).toEqual(['pages/home/index@0', 'pages/notice/list@1', 'pages/notice/view@2'])
    expect(stack.top?.query).toEqual({ id: '3' })
    stack.apply({ type: 'pop', delta: 1 })
    expect(paths(stack)).toEqual(['pages/home/index@0', 'pages/notice/list@1'])
  })

  it('the same page can stand twice, each with its own key', () => {
    const stack = stackOf(
      { type: 'push', url: url('/pages/home/index') },
      { type: 'push', url: url('/pages/home/index') },
    )
    // Skips the login page at the bottom; the two home pages are the second and third entries.
    const [, first, second] = stack.entries
    expect(first.path).toBe(second.path)
    expect(first.key).not.toBe(second.key)
  })

  it('a replaced page gets a new key, so it is built anew', () => {
    const stack = stackOf()
    const before = stack.top!.key
    stack.apply({ type: 'replace', url: url('/pages/login/index') })
    expect(stack.top!.key).not.toBe(before)
  })

  // With three entries the delta is clamped to 0..2, so 9 pops two pages and -1 pops none.
  it.each([
    [1, ['pages/login/index@0', 'pages/home/index@1']],
    [2, ['pages/login/index@0']],
    [9, ['pages/login/index@0']],
    [0, ['pages/login/index@0', 'pages/home/index@1', 'pages/notice/list@2']],
    [-1, ['pages/login/index@0', 'pages/home/index@1', 'pages/notice/list@2']],
  ])('pop %i never empties the stack', (delta, expected) => {
    const stack = stackOf(
      { type: 'push', url: url('/pages/home/index') },
      { type: 'push', url: url('/pages/notice/list') },
    )
    stack.apply({ type: 'pop', delta })
    expect(paths(stack)).toEqual(expected)
  })

  it('does not mutate the entries it handed out', () => {
    const stack = stackOf({ type: 'push', url: url('/pages/home/index') })
    // Holds the array itself, not a copy: pop must assign a new array for this one to keep its two
    // entries.
    const before = stack.entries
    stack.apply({ type: 'pop', delta: 1 })
    expect(before).toHaveLength(2)
  })

  describe('sync with history', () => {
    const three = () =>
      stackOf({ type: 'push', url: url('/pages/home/index') }, { type: 'push', url: url('/pages/notice/list') })

    it('back to a depth on the stack pops to it, keeping the instance', () => {
      const stack = three()
      // Equal paths would not tell a kept page from a rebuilt one; only the same key shows that
      // the entry survived.
      const homeKey = stack.entries[1].key
      stack.apply({ type: 'sync', depth: 1, url: url('/pages/home/index') })
      expect(paths(stack)).toEqual(['pages/login/index@0', 'pages/home/index@1'])
      expect(stack.top!.key).toBe(homeKey)
    })

    it('the current depth changes nothing', () => {
      const stack = three()
      const before = stack.entries
      stack.apply({ type: 'sync', depth: 2, url: url('/pages/notice/list') })
      // Compares by identity: the very same array comes back, not an equal copy.
      expect(stack.entries).toBe(before)
    })

    it('below the bottom (after a reload) opens the page history shows there', () => {
      const stack = new PageStack()
      // The stack knows only depth 3, as after a reload. Nothing stands at depth 2, so the page
      // there replaces the whole stack instead of being popped to.
      stack.apply({ type: 'sync', depth: 3, url: url('/pages/notice/view?id=1') })
      stack.apply({ type: 'sync', depth: 2, url: url('/pages/notice/list') })
      expect(paths(stack)).toEqual(['pages/notice/list@2'])
    })

    it('forward again pushes the page fresh', () => {
      const stack = three()
      // Depth 3 lies above the top's 2, so the entry is appended and the three below stay.
      stack.apply({ type: 'sync', depth: 3, url: url('/pages/notice/view?id=5') })
      expect(paths(stack)).toEqual([
        'pages/login/index@0',
        'pages/home/index@1',
        'pages/notice/list@2',
        'pages/notice/view@3',
      ])
      expect(stack.top!.query).toEqual({ id: '5' })
    })
  })
})
