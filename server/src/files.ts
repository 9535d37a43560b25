/** Pictures the service accepts, recognised by their first bytes, never by the file name. */
export interface PictureType {
  mime: string
  extension: string
}

const PICTURE_SIGNATURES: { type: PictureType; matches: (b: Buffer) => boolean }[] = [
  {
    type: { mime: 'image/jpeg', extension: '.jpg' },
    matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: { mime: 'image/png', extension: '.png' },
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: { mime: 'image/gif', extension: '.gif' },
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: { mime: 'image/webp', extension: '.webp' },
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function detectPicture(content: Buffer): PictureType | undefined {
  return PICTURE_SIGNATURES.find((s) => s.matches(content))?.type
}

/** A size limit in words a person reads: "10 MB", "1.5 MB", "64 KB". */
export function sizeText(bytes: number): string {
  const [value, unit] = bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), 'MB'] : [bytes / 1024, 'KB']
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`
}
