import { randomBytes } from 'node:crypto'

let lastMs = 0
let counter = 0

/**
 * Text ids that sort by creation time (millisecond prefix plus a counter), so "newest first"
 * has a stable tiebreak, followed by random bits so they cannot be guessed.
 */
export function newId(): string {
  const ms = Date.now()
  if (ms === lastMs) counter += 1
  else {
    lastMs = ms
    counter = 0
  }
  return ms.toString(36).padStart(9, '0') + counter.toString(36).padStart(3, '0') + randomBytes(8).toString('hex')
}
