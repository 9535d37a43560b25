/*
 * Runs the composable against an asker that only queues each request, so the tests choose when and
 * in what order answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { useKeyedOptions } from './useKeyedOptions'

function setUp() {
  const pending: { key: string; take: (rows: string[]) => void }[] = []
  const options = useKeyedOptions<string, string>((key, take) => pending.push({ key, take }))
  return { ...options, pending }
}

describe('useKeyedOptions', () => {
  it('takes the answer for the newest key and drops a late one for a key left behind', () => {
    const { options, load, pending } = setUp()
    load('020302')
    load('020301')
    pending[1].take(['赵施工'])
    pending[0].take(['Dalmere建工'])
    expect(options.value).toEqual(['赵施工'])
  })

  it('asks again for the same key when opened before an answer came, and not once it came', () => {
    const { load, again, pending } = setUp()
    // Nothing was loaded yet, so there is no key to ask for.
    again()
    expect(pending).toHaveLength(0)
    load('bcp-001')
    again()
    expect(pending.map((p) => p.key)).toEqual(['bcp-001', 'bcp-001'])
    // Both requests carry the same key, so either one's answer would be taken and stop further
    // asking.
    pending[1].take(['建设单位'])
    again()
    expect(pending).toHaveLength(2)
  })
})
