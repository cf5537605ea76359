// Shrinking a picture for upload: at most this long on its long side, as JPEG.
const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 0.85

export async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    // no drawing surface: the picture goes up as it is
    if (!ctx) {
      bitmap.close()
      return file
    }
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY))
    // a picture the browser cannot draw, or one that would grow, goes up as it is
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}
