import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'

/** Passes bytes through unchanged and knows their SHA-256 (hex) once they have all gone by. */
export class Sha256Stream extends Transform {
  private readonly hash = createHash('sha256')
  private hex: string | undefined

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void) {
    this.hash.update(chunk)
    done(null, chunk)
  }

  override _flush(done: () => void) {
    this.hex = this.hash.digest('hex')
    done()
  }

  /** The digest; only after the stream has ended. */
  digest(): string {
    if (this.hex === undefined) throw new Error('the stream has not ended yet')
    return this.hex
  }
}

/** `source` through a Sha256Stream, an error of `source` ending it too. */
export function hashing(source: Readable): Sha256Stream {
  const through = new Sha256Stream()
  source.once('error', (error) => through.destroy(error))
  return source.pipe(through)
}

/** The SHA-256 (hex) of everything a stream gives. */
export async function sha256Of(stream: Readable): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of stream) hash.update(chunk as Buffer)
  return hash.digest('hex')
}
