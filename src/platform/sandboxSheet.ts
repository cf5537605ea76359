// The stand-in for outside providers' own screens (WeChat, QQ, Alipay, WeChat Pay): a sheet that names
// what is asked and lets the person (or a test) choose the outcome.
export type SandboxProvider = 'wechat' | 'qq' | 'alipay' | 'wxpay'

export interface SandboxOutcome {
  key: string
  label: string
  /** primary: the provider's colour; danger: red; plain (default): grey */
  tone?: 'primary' | 'danger' | 'plain'
}

export interface SandboxRequest {
  provider: SandboxProvider
  title: string
  detail?: string
  outcomes: SandboxOutcome[]
  /** the outcome the way back gives (Escape on the sheet); without it the sheet must be answered */
  back?: string
}

export interface SandboxSheetService {
  /** Resolves with the key of the outcome chosen on the sheet. */
  chooseOutcome(request: SandboxRequest): Promise<string>
}

declare module '@/platform/types' {
  interface Platform {
    sandboxSheet: SandboxSheetService
  }
}
