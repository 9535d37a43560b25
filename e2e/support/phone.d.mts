/*
 * Types the plain JavaScript phone options, with a viewport that is never null.
 */
import type { BrowserContextOptions } from '@playwright/test'

type Phone = BrowserContextOptions & { viewport: { width: number; height: number } }

export const phone: Phone
export const testPhone: Phone
