import type { SandboxSheetService } from '../sandboxSheet'
import { createSandboxPayment, type PaymentRequest, type PaymentService, type PayOutcome } from '../payment'

// The sandbox payment on the fake sheet: a test picks the outcome with platform.sandboxSheet.answers.
export interface PaymentFake extends PaymentService {
  requests: PaymentRequest[]
  /** what the provider's sandbox was told; each opened trade is "T1", "T2", … */
  reports: Array<{ ticket: string; outcome: PayOutcome }>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    payment: PaymentFake
  }
}

export function paymentFake(sheet: () => SandboxSheetService): PaymentFake {
  const reports: PaymentFake['reports'] = []
  let opened = 0
  const real = createSandboxPayment(sheet, {
    async open() {
      opened += 1
      return { ticket: `T${opened}`, subject: '', amount: 0 }
    },
    async report(ticket, outcome) {
      reports.push({ ticket, outcome })
    },
  })
  const fake: PaymentFake = {
    requests: [],
    reports,
    async requestPayment(r) {
      fake.requests.push(r)
      await real.requestPayment(r)
    },
  }
  return fake
}
