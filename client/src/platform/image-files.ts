/** Decoding, measuring and compressing pictures in the browser. */

/** Longest side and JPEG quality of a compressed picture. */
const COMPRESS_MAX_SIDE = 1600
const COMPRESS_QUALITY = 0.8

/** The decoded picture (EXIF orientation applied), or undefined when the browser cannot read it. */
export async function decodeImage(blob: Blob): Promise<HTMLImageElement | undefined> {
  const url = URL.createObjectURL(blob)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
    return image
  } catch {
    return undefined
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A JPEG of at most COMPRESS_MAX_SIDE px on its longest side. The original stays when it
 * cannot be decoded, is animated, or would not get smaller.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  if (file.type === 'image/gif') return file
  const image = await decodeImage(file)
  if (!image || !image.naturalWidth || !image.naturalHeight) return file
  const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(image.naturalWidth * scale)
  canvas.height = Math.round(image.naturalHeight * scale)
  const context = canvas.getContext('2d')
  if (!context) return file
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  const compressed = await canvasBlob(canvas, COMPRESS_QUALITY)
  if (!compressed) return file
  return scale < 1 || compressed.size < file.size ? compressed : file
}

/** A file name with the extension that fits the Blob. */
export function fileName(blob: Blob, original = 'image'): string {
  const base = original.replace(/\.[^.]*$/, '') || 'image'
  const ext = blob.type === 'image/jpeg' ? 'jpg' : (blob.type.split('/')[1] ?? 'bin')
  return `${base}.${ext}`
}
