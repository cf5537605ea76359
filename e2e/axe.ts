// axe-core in the page: injected per document (the app's CSP would refuse it, so specs that scan set bypassCSP).
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface AxeFinding {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  nodes: { target: string[]; html: string; colors?: string[] }[]
}

/** Runs axe on the document (WCAG 2.2 A/AA and best practice) and answers its violations. */
export async function axeScan(page: Page): Promise<AxeFinding[]> {
  // covered pages stay mounted but hidden; only the top page, the shell and its overlays count
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe
    const r = await axe.run({ exclude: ['.page-hidden'] }, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return (r.violations as { id: string; impact: AxeFinding['impact']; nodes: { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } }[] }[] }[]).map(
      (v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => {
          const data = n.any.find((c) => c.data?.fgColor)?.data
          return { target: n.target, html: n.html.slice(0, 160), colors: data ? [data.fgColor!, data.bgColor!] : undefined }
        }),
      }),
    )
  })
}

/** Findings per impact, each node counted (the way the issue counted them). */
export function countByImpact(findings: AxeFinding[]) {
  const out = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const f of findings) if (f.impact) out[f.impact] += f.nodes.length
  return out
}
