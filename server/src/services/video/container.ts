import fs from 'node:fs/promises'
import { createFile, Log, MP4BoxBuffer, type Movie } from 'mp4box'

/**
 * Training videos are recognised by their content, never by their name: an ISO media file
 * (MP4, MOV, M4V, 3GP) or a Matroska/WebM file, with at least one video track and a length
 * that the file itself states.
 */
export interface ProbedVideo {
  mime: string
  extension: string
  /** seconds */
  duration: number
}

export type ProbeResult = ProbedVideo | 'not-video' | 'no-duration'

Log.setLogLevel(Log.error)

type ReadAt = (offset: number, length: number) => Promise<Buffer>

// The metadata parts are small; anything bigger than this is not a file we want to parse.
const MAX_METADATA_BYTES = 64 * 1024 * 1024

const ISO_TYPES: Record<string, { mime: string; extension: string }> = {
  qt: { mime: 'video/quicktime', extension: '.mov' },
  M4V: { mime: 'video/x-m4v', extension: '.m4v' },
  '3gp': { mime: 'video/3gpp', extension: '.3gp' },
  '3g2': { mime: 'video/3gpp2', extension: '.3g2' },
}

function isoType(majorBrand: string) {
  const brand = majorBrand.trim()
  return ISO_TYPES[brand] ?? ISO_TYPES[brand.slice(0, 3)] ?? { mime: 'video/mp4', extension: '.mp4' }
}

interface IsoBox {
  type: string
  start: number
  size: number
}

/** The top-level boxes of an ISO media file, stopping at the first one that does not fit. */
async function topLevelBoxes(readAt: ReadAt, fileSize: number): Promise<IsoBox[]> {
  const boxes: IsoBox[] = []
  let offset = 0
  while (offset + 8 <= fileSize) {
    const head = await readAt(offset, 16)
    let size = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    if (size === 1) {
      if (head.length < 16) break
      size = Number(head.readBigUInt64BE(8))
    } else if (size === 0) {
      size = fileSize - offset
    }
    if (size < 8 || offset + size > fileSize) break
    boxes.push({ type, start: offset, size })
    offset += size
  }
  return boxes
}

/** The movie box without its user data, which holds nothing we need and trips the parser on some phones' tags. */
function withoutUserData(moov: Buffer): Buffer {
  if (moov.readUInt32BE(0) === 1) return moov
  const kept: Buffer[] = []
  let offset = 8
  while (offset + 8 <= moov.length) {
    const size = moov.readUInt32BE(offset)
    if (size < 8 || offset + size > moov.length) return moov
    const type = moov.toString('latin1', offset + 4, offset + 8)
    if (type !== 'udta' && type !== 'meta') kept.push(moov.subarray(offset, offset + size))
    offset += size
  }
  const body = Buffer.concat(kept)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8, 0)
  head.write('moov', 4, 'latin1')
  return Buffer.concat([head, body])
}

function movieDuration(info: Movie): number {
  if (info.duration > 0 && info.timescale > 0) return info.duration / info.timescale
  const fragmented = info.fragment_duration
  if (fragmented && fragmented.num > 0 && fragmented.den > 0) return fragmented.num / fragmented.den
  return 0
}

async function probeIso(readAt: ReadAt, fileSize: number): Promise<ProbeResult> {
  const boxes = await topLevelBoxes(readAt, fileSize)
  const ftyp = boxes.find((b) => b.type === 'ftyp')
  const moov = boxes.find((b) => b.type === 'moov')
  if (!ftyp || boxes[0] !== ftyp) return 'not-video'
  if (!moov || moov.size > MAX_METADATA_BYTES) return 'no-duration'
  const ftypBytes = await readAt(ftyp.start, ftyp.size)
  const moovBytes = withoutUserData(await readAt(moov.start, moov.size))
  // Only the metadata goes to the parser: the length lives in the movie box, the media data can be gigabytes.
  const metadata = Buffer.concat([ftypBytes, moovBytes])
  const info = await new Promise<Movie | undefined>((resolve) => {
    const file = createFile()
    file.onError = () => resolve(undefined)
    file.onReady = (movie) => resolve(movie)
    const chunk = metadata.buffer.slice(metadata.byteOffset, metadata.byteOffset + metadata.byteLength)
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(chunk, 0), true)
    file.flush()
    resolve(undefined)
  })
  if (!info || info.videoTracks.length === 0) return 'not-video'
  const duration = movieDuration(info)
  if (!(duration > 0)) return 'no-duration'
  return { ...isoType(ftypBytes.toString('latin1', 8, 12)), duration }
}

// Matroska / WebM element ids, as they are written (marker bits included).
const EBML = {
  header: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
} as const
const VIDEO_TRACK = 1

interface Element {
  id: number
  /** start of the element's data */
  dataStart: number
  /** undefined when the size is "unknown" (live-written files) */
  size: number | undefined
}

/** Reads one element header from `buf` at `at`; undefined when it does not fit. */
function elementAt(buf: Buffer, at: number, base: number): (Element & { next: number }) | undefined {
  const idLength = vintLength(buf[at])
  if (!idLength || at + idLength > buf.length) return undefined
  let id = 0
  for (let i = 0; i < idLength; i++) id = id * 256 + buf[at + i]
  const sizeAt = at + idLength
  const sizeLength = vintLength(buf[sizeAt])
  if (!sizeLength || sizeAt + sizeLength > buf.length) return undefined
  let size = buf[sizeAt] & (0xff >> sizeLength)
  let allOnes = size === 0xff >> sizeLength
  for (let i = 1; i < sizeLength; i++) {
    const byte = buf[sizeAt + i]
    size = size * 256 + byte
    allOnes &&= byte === 0xff
  }
  const dataStart = sizeAt + sizeLength
  const known = allOnes ? undefined : size
  return { id, dataStart: base + dataStart, size: known, next: dataStart + (known ?? 0) }
}

function vintLength(first: number | undefined): number {
  if (first === undefined || first === 0) return 0
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  return length <= 8 ? length : 0
}

function children(buf: Buffer): Map<number, Buffer[]> {
  const found = new Map<number, Buffer[]>()
  let at = 0
  while (at < buf.length) {
    const el = elementAt(buf, at, 0)
    if (!el || el.size === undefined || el.next > buf.length) break
    const list = found.get(el.id) ?? []
    list.push(buf.subarray(el.dataStart, el.next))
    found.set(el.id, list)
    at = el.next
  }
  return found
}

function unsigned(buf: Buffer | undefined): number | undefined {
  if (!buf || buf.length === 0 || buf.length > 6) return undefined
  return buf.readUIntBE(0, buf.length)
}

async function probeMatroska(readAt: ReadAt, fileSize: number): Promise<ProbeResult> {
  const start = await readAt(0, 64)
  const header = elementAt(start, 0, 0)
  if (!header || header.size === undefined || header.next > start.length) return 'not-video'
  const docType = children(start.subarray(header.dataStart, header.next)).get(EBML.docType)?.[0]?.toString('latin1')
  if (docType !== 'webm' && docType !== 'matroska') return 'not-video'

  const segmentHead = await readAt(header.next, 12)
  const segment = elementAt(segmentHead, 0, header.next)
  if (!segment || segment.id !== EBML.segment) return 'not-video'
  const segmentEnd = segment.size === undefined ? fileSize : Math.min(fileSize, segment.dataStart + segment.size)

  // Info and Tracks come before the clusters in any file a phone or an encoder writes.
  let info: Map<number, Buffer[]> | undefined
  let tracks: Map<number, Buffer[]> | undefined
  let offset = segment.dataStart
  while (offset < segmentEnd && !(info && tracks)) {
    const el = elementAt(await readAt(offset, 12), 0, offset)
    if (!el || el.id === EBML.cluster || el.size === undefined) break
    if (el.id === EBML.info || el.id === EBML.tracks) {
      if (el.size > MAX_METADATA_BYTES) break
      const content = children(await readAt(el.dataStart, el.size))
      if (el.id === EBML.info) info = content
      else tracks = content
    }
    offset = el.dataStart + el.size
  }

  const types = (tracks?.get(EBML.trackEntry) ?? []).map((entry) => unsigned(children(entry).get(EBML.trackType)?.[0]))
  if (!types.includes(VIDEO_TRACK)) return 'not-video'
  const raw = info?.get(EBML.duration)?.[0]
  const ticks = raw?.length === 4 ? raw.readFloatBE(0) : raw?.length === 8 ? raw.readDoubleBE(0) : 0
  const scale = unsigned(info?.get(EBML.timestampScale)?.[0]) ?? 1_000_000
  const duration = (ticks * scale) / 1e9
  if (!(duration > 0) || !Number.isFinite(duration)) return 'no-duration'
  return docType === 'webm'
    ? { mime: 'video/webm', extension: '.webm', duration }
    : { mime: 'video/x-matroska', extension: '.mkv', duration }
}

function looksIso(head: Buffer): boolean {
  return head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp'
}

function looksMatroska(head: Buffer): boolean {
  return head.length >= 4 && head.readUInt32BE(0) === EBML.header
}

/** What a stored upload is; reads only the parts of the file that describe it. */
export async function probeVideo(filePath: string): Promise<ProbeResult> {
  const handle = await fs.open(filePath, 'r')
  try {
    const { size: fileSize } = await handle.stat()
    const readAt: ReadAt = async (offset, length) => {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, fileSize - offset)))
      if (buffer.length === 0) return buffer
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset)
      return buffer.subarray(0, bytesRead)
    }
    const head = await readAt(0, 16)
    if (looksIso(head)) return await probeIso(readAt, fileSize)
    if (looksMatroska(head)) return await probeMatroska(readAt, fileSize)
    return 'not-video'
  } finally {
    await handle.close()
  }
}

/** Seconds as stored and answered: milliseconds at most. */
export function roundSeconds(seconds: number): number {
  return Math.round(seconds * 1000) / 1000
}
