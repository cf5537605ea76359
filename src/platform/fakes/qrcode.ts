/*
 * A fake QR service that draws nothing and keeps the options of each draw request in `drawn`.
 */
import type { QrOptions, QrService } from '../qrcode'

export interface QrFake extends QrService {
  drawn: QrOptions[]
}

declare module '@/platform/fake' {
  interface FakePlatform {
    qr: QrFake
  }
}

export function qrFake(): QrFake {
  const fake: QrFake = {
    drawn: [],
    async draw(_c, o) {
      fake.drawn.push(o)
    },
  }
  return fake
}
