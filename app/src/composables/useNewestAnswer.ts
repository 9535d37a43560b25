/**
 * Requests may overtake each other: a screen that searches again while an answer is outstanding
 * must show the newest request's answer, not the one that happens to arrive last. `latest(apply)`
 * wraps a request's callback; it runs only when no newer request was wrapped since.
 */
export function useNewestAnswer() {
  let issued = 0
  return function latest<A extends unknown[]>(apply: (...args: A) => void): (...args: A) => void {
    const ticket = ++issued
    return (...args) => {
      if (ticket === issued) apply(...args)
    }
  }
}
