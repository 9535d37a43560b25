import { ApiError } from '../../envelope.ts'

export const EXPORT_IN_FLIGHT_MESSAGE = '正在导出，请稍候'
export const EXPORTS_BUSY_MESSAGE = '导出繁忙，请稍后重试'

export interface ExportQueueOptions {
  /** workbooks written at once */
  running: number
  /** workbooks waiting for a place; past that a request is refused */
  waiting: number
}

/**
 * Writing a workbook holds the main thread for a few hundred milliseconds and its rows in memory, so a
 * burst of exports would stall every other request: a few are written at once, a few more wait their
 * turn, and each user has one in the making at a time.
 */
export class ExportQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly users = new Set<string>()

  constructor(private readonly options: ExportQueueOptions) {}

  async run<T>(userId: string, make: () => Promise<T>): Promise<T> {
    if (this.users.has(userId)) throw new ApiError(429, EXPORT_IN_FLIGHT_MESSAGE)
    const full = this.running >= this.options.running
    if (full && this.waiting.length >= this.options.waiting) throw new ApiError(503, EXPORTS_BUSY_MESSAGE)
    this.users.add(userId)
    try {
      if (full) await new Promise<void>((resolve) => this.waiting.push(resolve))
      else this.running++
      try {
        return await make()
      } finally {
        // the place passes straight to the next in line, or is freed
        const next = this.waiting.shift()
        if (next) next()
        else this.running--
      }
    } finally {
      this.users.delete(userId)
    }
  }
}
