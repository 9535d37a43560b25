import { Readable } from 'node:stream'

/**
 * The first `bytes` bytes of a stream (fewer if it ends sooner), and a stream of the whole
 * content, those bytes included: content checks look at the head while the rest flows on.
 */
export async function splitHead(stream: Readable, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
  const iterator = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const first: Buffer[] = []
  let length = 0
  let ended = false
  while (length < bytes) {
    const next = await iterator.next()
    if (next.done) {
      ended = true
      break
    }
    first.push(next.value)
    length += next.value.length
  }
  async function* rest(): AsyncGenerator<Buffer> {
    yield* first
    if (ended) return
    for (;;) {
      const next = await iterator.next()
      if (next.done) return
      yield next.value
    }
  }
  return { head: Buffer.concat(first).subarray(0, bytes), whole: Readable.from(rest(), { objectMode: false }) }
}
