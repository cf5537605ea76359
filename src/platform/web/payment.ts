import { createSandboxPayment, type OpenedTrade } from '../payment'
import type { SandboxSheetService } from '../sandboxSheet'
import { settings } from '@/settings'

// The provider's sandbox lives beside the service ("…/api" → "…/sandbox"); it plays the provider's app,
// which reads the order data the service signed.
async function call<T>(path: string, body: unknown): Promise<T> {
  const base = settings().SERVICE_URL.replace(/\/api\/?$/, '')
  const res = await fetch(`${base}/sandbox/pay/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error('sandbox provider refused: ' + res.status)
  return (await res.json()) as T
}

/** Payments through the provider's sandbox sheet. */
export const webPayment = (sheet: () => SandboxSheetService) =>
  createSandboxPayment(sheet, {
    open: (provider, orderInfo) => call<OpenedTrade>('open', { provider, orderInfo }),
    report: async (ticket, outcome) => {
      await call(encodeURIComponent(ticket), { outcome })
    },
  })
