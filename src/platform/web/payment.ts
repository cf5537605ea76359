import { webService } from './registry'
import { createSandboxPayment } from '../payment'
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

webService('payment', (p) => createSandboxPayment(() => p.sandboxSheet, report))
