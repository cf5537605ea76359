import type { SandboxRequest, SandboxSheetService } from '../sandboxSheet'

export interface SandboxSheetFake extends SandboxSheetService {
  /** every sheet opened, in order */
  requests: SandboxRequest[]
  /** outcome keys to answer with, in order; when empty the first outcome is chosen */
  answers: string[]
}

declare module '@/platform/fake' {
  interface FakePlatform {
    sandboxSheet: SandboxSheetFake
  }
}

export function sandboxSheetFake(): SandboxSheetFake {
  const fake: SandboxSheetFake = {
    requests: [],
    answers: [],
    async chooseOutcome(req) {
      fake.requests.push(req)
      const key = fake.answers.shift() ?? req.outcomes[0]?.key
      if (!req.outcomes.some((o) => o.key === key)) throw new Error(`no outcome ${key} on "${req.title}"`)
      return key
    },
  }
  return fake
}
