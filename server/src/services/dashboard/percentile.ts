/** How many times each value occurs, in any order. */
export type Histogram = readonly (readonly [value: number, count: number])[]

/**
 * The `p` quantile (0–1) of the values a histogram counts, between the two nearest ranks as Excel's
 * PERCENTILE.INC and PostgreSQL's percentile_cont have it, so the exported sheet can be checked there;
 * null for no values.
 */
export function percentile(histogram: Histogram, p: number): number | null {
  const sorted = histogram.filter(([, n]) => n > 0).sort(([a], [b]) => a - b)
  const total = sorted.reduce((sum, [, n]) => sum + n, 0)
  if (total === 0) return null
  const rank = p * (total - 1)
  const valueAt = (index: number): number => {
    let seen = 0
    for (const [value, n] of sorted) {
      seen += n
      if (index < seen) return value
    }
    return sorted.at(-1)![0]
  }
  const below = valueAt(Math.floor(rank))
  const above = valueAt(Math.ceil(rank))
  return below + (above - below) * (rank - Math.floor(rank))
}

/** A figure shown to people: one decimal. */
export const oneDecimal = (n: number | null) => (n === null ? null : Math.round(n * 10) / 10)
