import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { appDist } from './service.mjs'

/** Waits until the app's service worker has stored its files and taken over the open app. */
export async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      )
    }
  })
}

/** The build's list of each area's screen files (see app/build/screenFiles.ts). */
export function screenAreas(): Record<string, string[]> {
  return JSON.parse(readFileSync(path.join(appDist, 'screens.json'), 'utf8')).areas
}

/** Waits until the worker's cache holds every file of these areas, as home keeps them for the user's role. */
export async function screensKept(page: Page, areas: string[]): Promise<void> {
  const wanted = [...new Set(areas.flatMap((area) => screenAreas()[area] ?? []))]
  expect(wanted.length).toBeGreaterThan(0)
  await expect
    .poll(
      () =>
        page.evaluate(async (files) => {
          const cache = await caches.open('corvana-screens')
          const kept = await Promise.all(files.map((file) => cache.match(new URL(file, document.baseURI).href)))
          return files.filter((_file, i) => !kept[i])
        }, wanted),
      { timeout: 30_000 },
    )
    .toEqual([])
}
