import { encodePng } from '../../server/src/seed/png.ts'

/** A file as Playwright's file chooser takes it. */
export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A real PNG (the service checks content, not names): diagonal stripes of two colours. */
export function stripedPng(name: string, rgb: [number, number, number], width = 160, height = 120): PhotoFile {
  const dark = [rgb[0] >> 1, rgb[1] >> 1, rgb[2] >> 1] as const
  const buffer = encodePng(width, height, (x, y) => (((x + y) >> 4) % 2 === 0 ? rgb : dark))
  return { name, mimeType: 'image/png', buffer }
}

export const beforePhotos = [
  stripedPng('crack-before.png', [220, 60, 40]),
  stripedPng('edge-before.png', [40, 90, 220]),
]
export const afterPhotos = [stripedPng('crack-after.png', [40, 180, 80]), stripedPng('edge-after.png', [230, 180, 30])]
