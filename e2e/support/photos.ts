import { deflateSync } from 'node:zlib'

/** A file as Playwright's file chooser takes it. */
export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A real PNG (the service checks content, not names): diagonal stripes of two colours. */
export function stripedPng(name: string, rgb: [number, number, number], width = 160, height = 120): PhotoFile {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const light = ((x + y) >> 4) % 2 === 0
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = light ? rgb[c] : rgb[c] >> 1
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name, mimeType: 'image/png', buffer: png }
}

export const beforePhotos = [
  stripedPng('crack-before.png', [220, 60, 40]),
  stripedPng('edge-before.png', [40, 90, 220]),
]
export const afterPhotos = [stripedPng('crack-after.png', [40, 180, 80]), stripedPng('edge-after.png', [230, 180, 30])]
