/**
 * Every app test fails on a `[Vue warn]` it did not declare: a warning is a fault Vue found (a
 * missing prop, a bad slot, a failed resolve) that the test would otherwise pass over.
 */
import { afterEach, beforeEach } from 'vitest'
// the code the app loads on first use is loaded up front, so a test's flushPromises() covers its requests
import '@/service/recordRequests'
import '@/service/outbox/engine'
import '@/platform/web/database'

let expected: RegExp[] = []
let unexpected: string[] = []

/** Declares a Vue warning the running test provokes on purpose. */
export function expectVueWarn(pattern: RegExp): void {
  expected.push(pattern)
}

// a plain wrapper, not a spy: tests that restore all mocks must not take it away
const original = console.warn
beforeEach(() => {
  console.warn = (...args: unknown[]) => {
    const message = args.map(String).join(' ')
    if (!message.startsWith('[Vue warn]')) return original(...args)
    if (!expected.some((pattern) => pattern.test(message))) unexpected.push(message)
  }
})

afterEach(() => {
  const found = unexpected
  unexpected = []
  expected = []
  console.warn = original
  if (found.length) throw new Error(`Unexpected [Vue warn] in this test:\n${found.join('\n')}`)
})
