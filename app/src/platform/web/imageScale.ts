import type { LocalFile } from '../types'

export const DEFAULT_MAX_SIDE = 1920

/** Size after fitting the longest side into `maxSide`; undefined when it already fits. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } | undefined {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return undefined
  const ratio = maxSide / longest
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) }
}

/** Phone photos are often 4000 px and more; the service and the screens need far less. */
export async function fitPicture(file: LocalFile, maxSide = DEFAULT_MAX_SIDE): Promise<LocalFile> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file.blob)
  } catch {
    return file // not decodable here: let the service judge it
  }
  const size = scaledSize(bitmap.width, bitmap.height, maxSide)
  if (!size) {
    bitmap.close()
    return file
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
  if (!blob) return file
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
  return { blob, name, path: URL.createObjectURL(blob) }
}
