/*
 * Checks that `inNativeShell` asks for a shell's own bridge object: an empty `messageHandlers`, as
 * Safari has it, counts as a browser, like an empty window.
 */
import { describe, expect, it } from 'vitest'
import { inNativeShell } from './nativeShell'

describe('telling a native shell from a browser', () => {
  it.each([
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose web view has message handlers of its own', { webkit: { messageHandlers: {} } }, false],
    ['a desktop or Android browser', {}, false],
  ])('%s', (_name, win, native) => {
    expect(inNativeShell(win)).toBe(native)
  })
})
