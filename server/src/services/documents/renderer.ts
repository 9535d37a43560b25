import { Piscina } from 'piscina'
import { ApiError } from '../../envelope.ts'
import { renderHere, type RenderDocument } from './render.ts'

export const DOCUMENTS_IN_FLIGHT_MESSAGE = '文书生成中，请稍候'
export const RENDERER_BUSY_MESSAGE = '文书生成繁忙，请稍后重试'

// From the sources (tests, `npm run dev`) the worker is TypeScript and needs the same loader; the
// build puts it beside the bundle as JavaScript.
const fromSource = import.meta.url.endsWith('.ts')
const WORKER_FILE = new URL(fromSource ? './renderWorker.ts' : './renderWorker.js', import.meta.url)

export interface RendererOptions {
  /** render threads; 0 draws on the main thread */
  workers: number
  /** documents one user may have in the making at once */
  perUser: number
}

/**
 * Draws documents on a small pool of threads, so a burst of prints cannot hold up the main thread
 * (health checks, lists), and lets each user have only a few in the making at once.
 */
export class DocumentRenderer {
  private readonly pool: Piscina | null
  private readonly maxQueue: number
  private readonly inFlight = new Map<string, number>()

  constructor(private readonly options: RendererOptions) {
    // Jobs carry their photos: a bounded queue bounds the memory a storm of prints can take.
    this.maxQueue = options.workers * 50
    this.pool =
      options.workers > 0
        ? new Piscina({
            filename: WORKER_FILE.href,
            minThreads: 1,
            maxThreads: options.workers,
            maxQueue: this.maxQueue,
            idleTimeout: 60_000,
            execArgv: fromSource ? ['--import', 'tsx'] : [],
          })
        : null
  }

  readonly render: RenderDocument = async (job) => {
    if (!this.pool) return renderHere(job)
    if (this.pool.queueSize >= this.maxQueue) throw new ApiError(503, RENDERER_BUSY_MESSAGE)
    const bytes = (await this.pool.run(job)) as Uint8Array
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  /** Runs `make` (which renders one document) as one of the user's documents in the making, or refuses with 429. */
  async forUser<T>(userId: string, make: () => Promise<T>): Promise<T> {
    const count = this.inFlight.get(userId) ?? 0
    if (count >= this.options.perUser) throw new ApiError(429, DOCUMENTS_IN_FLIGHT_MESSAGE)
    this.inFlight.set(userId, count + 1)
    try {
      return await make()
    } finally {
      const left = (this.inFlight.get(userId) ?? 1) - 1
      if (left > 0) this.inFlight.set(userId, left)
      else this.inFlight.delete(userId)
    }
  }

  async close(): Promise<void> {
    await this.pool?.destroy()
  }
}
