import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** Serious and critical axe findings on what the page shows now, one line each. */
export async function seriousFindings(page: Page, where: string): Promise<string[]> {
  // a sheet or drawer half-way in has half its contrast: judge what stands once it has come in
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`)
      return `${where}: ${v.id} (${v.impact}) at ${nodes.join(' | ')}`
    })
}
