/**
 * Shifting the clock of MPEG-TS segments, so a few recorded segments can be played over and over
 * as one continuous live stream: every timestamp (PTS, DTS, PCR) moves on by whole loops and every
 * continuity counter by the packets of whole loops. Players then see no jump at the wrap, which
 * some native HLS players cannot cross.
 */
const PACKET = 188
const SYNC = 0x47
const CLOCK_WRAP = 2 ** 33

/** Packets that carry payload, per PID: each one advances that PID's continuity counter. */
export function payloadPackets(segments: readonly Buffer[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const segment of segments) {
    for (let at = 0; at + PACKET <= segment.length; at += PACKET) {
      if (segment[at] !== SYNC) break
      const pid = ((segment[at + 1] & 0x1f) << 8) | segment[at + 2]
      if (segment[at + 3] & 0x10) counts.set(pid, (counts.get(pid) ?? 0) + 1)
    }
  }
  return counts
}

function readTimestamp(b: Buffer, at: number): number {
  const high = (b[at] >> 1) & 0x07
  const low = ((b[at + 1] << 22) | ((b[at + 2] >> 1) << 15) | (b[at + 3] << 7) | (b[at + 4] >> 1)) >>> 0
  return high * 2 ** 30 + low
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07
  const low = value % 2 ** 30
  b[at] = (b[at] & 0xf1) | (high << 1)
  b[at + 1] = (low >>> 22) & 0xff
  b[at + 2] = (((low >>> 15) & 0x7f) << 1) | 1
  b[at + 3] = (low >>> 7) & 0xff
  b[at + 4] = ((low & 0x7f) << 1) | 1
}

function readPcrBase(b: Buffer, at: number): number {
  return b[at] * 2 ** 25 + b[at + 1] * 2 ** 17 + b[at + 2] * 2 ** 9 + b[at + 3] * 2 + (b[at + 4] >> 7)
}

function writePcrBase(b: Buffer, at: number, value: number): void {
  b[at] = Math.floor(value / 2 ** 25) & 0xff
  b[at + 1] = Math.floor(value / 2 ** 17) & 0xff
  b[at + 2] = Math.floor(value / 2 ** 9) & 0xff
  b[at + 3] = Math.floor(value / 2) & 0xff
  b[at + 4] = ((value & 1) << 7) | (b[at + 4] & 0x7f)
}

// PES streams without the optional header (padding, private 2, ECM, EMM, directory, DSMCC, H.222.1 E)
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xff, 0xf2, 0xf8])

/**
 * A copy of `segment` as it plays in pass `loop` through a recording that lasts `loopTicks`
 * (90 kHz) and has `counts` payload packets per PID. Anything that is not MPEG-TS is left as it is.
 */
export function shiftSegment(
  segment: Buffer,
  loop: number,
  loopTicks: number,
  counts: ReadonlyMap<number, number>,
): Buffer {
  if (loop === 0 || segment.length % PACKET !== 0) return segment
  const out = Buffer.from(segment)
  const shift = Number((BigInt(loop) * BigInt(loopTicks)) % BigInt(CLOCK_WRAP))
  const moved = (value: number) => (value + shift) % CLOCK_WRAP
  for (let at = 0; at < out.length; at += PACKET) {
    if (out[at] !== SYNC) return segment
    const pid = ((out[at + 1] & 0x1f) << 8) | out[at + 2]
    const startsUnit = (out[at + 1] & 0x40) !== 0
    const control = (out[at + 3] >> 4) & 0x03
    if (control & 0x01) {
      const steps = ((loop % 16) * ((counts.get(pid) ?? 0) % 16)) % 16
      out[at + 3] = (out[at + 3] & 0xf0) | (((out[at + 3] & 0x0f) + steps) % 16)
    }
    let payload = at + 4
    if (control & 0x02) {
      const length = out[payload]
      if (length > 0 && out[payload + 1] & 0x10) writePcrBase(out, payload + 2, moved(readPcrBase(out, payload + 2)))
      payload += 1 + length
    }
    const isPesStart = startsUnit && control & 0x01 && payload + 14 <= at + PACKET
    if (!isPesStart || out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue
    if (NO_PES_HEADER.has(out[payload + 3])) continue
    const flags = out[payload + 7] >> 6
    if (flags & 0x02) writeTimestamp(out, payload + 9, moved(readTimestamp(out, payload + 9)))
    if (flags === 0x03 && payload + 19 <= at + PACKET)
      writeTimestamp(out, payload + 14, moved(readTimestamp(out, payload + 14)))
  }
  return out
}

/** The first PTS of each PES in a segment, for checks. */
export function presentationTimes(segment: Buffer): number[] {
  const times: number[] = []
  for (let at = 0; at + PACKET <= segment.length; at += PACKET) {
    const control = (segment[at + 3] >> 4) & 0x03
    let payload = at + 4
    if (control & 0x02) payload += 1 + segment[payload]
    if (!(segment[at + 1] & 0x40) || !(control & 0x01)) continue
    if (segment[payload] !== 0 || segment[payload + 1] !== 0 || segment[payload + 2] !== 1) continue
    if (segment[payload + 7] & 0x80) times.push(readTimestamp(segment, payload + 9))
  }
  return times
}

/** The continuity counter of the first and last payload packet per PID. */
export function continuityEnds(segment: Buffer): Map<number, [number, number]> {
  const ends = new Map<number, [number, number]>()
  for (let at = 0; at + PACKET <= segment.length; at += PACKET) {
    if (!(segment[at + 3] & 0x10)) continue
    const pid = ((segment[at + 1] & 0x1f) << 8) | segment[at + 2]
    const cc = segment[at + 3] & 0x0f
    const seen = ends.get(pid)
    ends.set(pid, [seen ? seen[0] : cc, cc])
  }
  return ends
}
