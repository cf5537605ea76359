import { createSandboxPayment } from '../payment'
import type { SandboxSheetService } from '../sandboxSheet'
import { settings } from '@/settings'

// The provider's sandbox lives beside the service ("…/api" → "…/sandbox").
async function report(outTradeNo: string, outcome: string) {
  const base = settings().SERVICE_URL.replace(/\/api\/?$/, '')
  const res = await fetch(`${base}/sandbox/pay/${encodeURIComponent(outTradeNo)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ outcome }),
  })
  if (!res.ok) throw new Error('sandbox provider refused: ' + res.status)
}

/** Payments through the provider's sandbox sheet. */
export const webPayment = (sheet: () => SandboxSheetService) => createSandboxPayment(sheet, report)
