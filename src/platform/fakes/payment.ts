import { fakeService } from '@/platform/fake-registry'
import { createSandboxPayment, type PaymentRequest, type PaymentService, type PayOutcome } from '../payment'

// The sandbox payment on the fake sheet: a test picks the outcome with platform.sandboxSheet.answers.
export interface PaymentFake extends PaymentService {
  requests: PaymentRequest[]
  /** what the provider's sandbox was told */
  reports: Array<{ outTradeNo: string; outcome: PayOutcome }>
}

declare module '@/platform/fake' {
  interface FakePlatform { payment: PaymentFake }
}

fakeService('payment', (p) => {
  const reports: PaymentFake['reports'] = []
  const real = createSandboxPayment(() => p.sandboxSheet, async (outTradeNo, outcome) => { reports.push({ outTradeNo, outcome }) })
  const fake: PaymentFake = {
    requests: [],
    reports,
    async requestPayment(r) {
      fake.requests.push(r)
      await real.requestPayment(r)
    },
  }
  return fake
})
