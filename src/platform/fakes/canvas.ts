/*
 * Fake canvas and album services that record what they are asked to do and fail when told to. The
 * methods read the settings on their own object at call time, so a test can change an outcome
 * between calls and then inspect the arrays.
 */
import type { AlbumService, CanvasExport, CanvasService } from '../canvas'

export interface CanvasFake extends CanvasService {
  drawn: Array<{ src: string; x: number; y: number; w: number; h: number }>
  exported: CanvasExport[]
  /** 'ok', 'fail' (rejects) or 'hang' (never settles) */
  drawResult: 'ok' | 'fail' | 'hang'
  exportResult: 'ok' | 'fail'
}

export interface AlbumFake extends AlbumService {
  saved: string[]
  fail: boolean
}

declare module '@/platform/fake' {
  interface FakePlatform {
    canvas: CanvasFake
    album: AlbumFake
  }
}

export function canvasFake(): CanvasFake {
  const fake: CanvasFake = {
    drawn: [],
    exported: [],
    drawResult: 'ok',
    exportResult: 'ok',
    drawImage(_el, src, x, y, w, h) {
      // Recorded before the outcome is chosen, so a failed or hanging draw still appears in
      // `drawn`.
      fake.drawn.push({ src, x, y, w, h })
      if (fake.drawResult === 'hang') return new Promise(() => {})
      return fake.drawResult === 'ok' ? Promise.resolve() : Promise.reject(new Error('draw failed'))
    },
    async toTempFile(_el, region) {
      fake.exported.push(region)
      if (fake.exportResult === 'fail') throw new Error('export failed')
      // Failed exports count too: after one failure, the next success returns blob:fake/2.
      return `blob:fake/${fake.exported.length}`
    },
  }
  return fake
}

export function albumFake(): AlbumFake {
  const fake: AlbumFake = {
    saved: [],
    fail: false,
    async saveImage(path) {
      if (fake.fail) throw new Error('save failed')
      fake.saved.push(path)
    },
  }
  return fake
}
