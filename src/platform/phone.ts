// Phone calls.
export interface PhoneService {
  /** Starts a call; returns false (and calls nobody) when `number` does not look like a phone number. */
  call(number: unknown): boolean
}

declare module '@/platform/types' {
  interface Platform {
    phone: PhoneService
  }
}
