import { ref, type Ref } from 'vue'

/**
 * A picker's options asked for by a key (a permit, a target type). Only an answer for the newest key
 * is taken, and opening the picker before that answer came (its request failed) asks again.
 */
export function useKeyedOptions<K, T>(ask: (key: K, take: (rows: T[]) => void) => void) {
  const options = ref([]) as Ref<T[]>
  let asked: { key: K } | undefined
  let answered = false

  function load(key: K): void {
    asked = { key }
    answered = false
    ask(key, (rows) => {
      // a key changed meanwhile asks for its own options; this late answer is not theirs
      if (asked?.key !== key) return
      options.value = rows
      answered = true
    })
  }

  function again(): void {
    if (asked && !answered) load(asked.key)
  }

  return { options, load, again }
}
