// Drawing onto a screen's own canvas and exporting a region of it as an image file.
export interface CanvasExport {
  /** region in layout pixels */
  x: number
  y: number
  width: number
  height: number
  /** size of the image file in pixels */
  destWidth: number
  destHeight: number
  fileType?: 'png' | 'jpg'
}

export interface CanvasService {
  /** Draws the picture at `src` into the layout box x, y, w, h; rejects when it cannot be loaded. */
  drawImage(canvas: HTMLCanvasElement, src: string, x: number, y: number, w: number, h: number): Promise<void>
  /** Exports a region to a temporary image file; resolves its path. */
  toTempFile(canvas: HTMLCanvasElement, region: CanvasExport): Promise<string>
}

export interface AlbumService {
  /** Saves an image file (a path from toTempFile) to the photo album. */
  saveImage(filePath: string): Promise<void>
}

declare module '@/platform/types' {
  interface Platform {
    canvas: CanvasService
    album: AlbumService
  }
}
