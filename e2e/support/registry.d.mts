/*
 * Types the synchronous registry reader and re-exports its page type for callers.
 */
import type { RegisteredPage } from '../../app/build/pageRegistry.mjs'

export type { RegisteredPage }
export function registeredPages(): RegisteredPage[]
