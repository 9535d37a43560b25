import fs from 'node:fs'
import path from 'node:path'
import { payloadPackets, shiftSegment } from './mpegTs.ts'

/**
 * The demo cameras: a live HLS stream made from a few short segments kept on disk, played in a
 * loop against the wall clock, so a fresh machine shows a moving picture without any camera. Each
 * pass has its timestamps moved on (see mpegTs.ts), so the stream runs on without a break.
 */
export interface LiveChannel {
  name: string
  dir: string
  segments: { file: string; seconds: number }[]
  /** one pass through all segments, in milliseconds */
  loopMs: number
}

interface LoadedChannel extends LiveChannel {
  contents: Buffer[]
  counts: Map<number, number>
}

/** Segments listed in a playlist; the newest is the one being "recorded" now and not yet listed. */
const WINDOW = 3

/** Reads the VOD playlist that ffmpeg wrote beside the segments (`source.m3u8`). */
export function readChannel(dir: string): LiveChannel | undefined {
  const source = path.join(dir, 'source.m3u8')
  if (!fs.existsSync(source)) return undefined
  const lines = fs
    .readFileSync(source, 'utf8')
    .split(/\r?\n/)
    .map((l) => l.trim())
  const segments: LiveChannel['segments'] = []
  for (let i = 0; i < lines.length; i++) {
    const info = /^#EXTINF:([\d.]+)/.exec(lines[i])
    const file = lines[i + 1]
    if (info && file && /^[\w-]+\.ts$/.test(file)) segments.push({ file, seconds: Number(info[1]) })
  }
  if (segments.length === 0 || segments.some((s) => !(s.seconds > 0))) return undefined
  const loopMs = segments.reduce((sum, s) => sum + Math.round(s.seconds * 1000), 0)
  return { name: path.basename(dir), dir, segments, loopMs }
}

export function readChannels(root: string): Map<string, LiveChannel> {
  const channels = new Map<string, LiveChannel>()
  if (!fs.existsSync(root)) return channels
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue
    const channel = readChannel(path.join(root, entry.name))
    if (channel) channels.set(channel.name, channel)
  }
  return channels
}

/** The sequence number of the segment that is "being recorded" at `nowMs`. */
function currentSequence(channel: LiveChannel, nowMs: number): number {
  const loops = Math.floor(nowMs / channel.loopMs)
  let within = nowMs - loops * channel.loopMs
  let index = 0
  while (index < channel.segments.length - 1) {
    within -= Math.round(channel.segments[index].seconds * 1000)
    if (within < 0) break
    index++
  }
  return loops * channel.segments.length + index
}

/** The live playlist at `nowMs`: the last few finished segments. */
export function livePlaylist(channel: LiveChannel, nowMs: number): string {
  const count = channel.segments.length
  const last = currentSequence(channel, nowMs) - 1
  const first = Math.max(0, last - WINDOW + 1)
  const target = Math.ceil(Math.max(...channel.segments.map((s) => s.seconds)))
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`]
  for (let sequence = first; sequence <= last; sequence++) {
    const segment = channel.segments[sequence % count]
    lines.push(`#EXTINF:${segment.seconds.toFixed(3)},`, `seg-${sequence}.ts`)
  }
  return lines.join('\n') + '\n'
}

/** Which file, in which pass, a segment name of the live playlist stands for. */
export function segmentOf(channel: LiveChannel, name: string): { index: number; loop: number } | undefined {
  const match = /^seg-(\d{1,15})\.ts$/.exec(name)
  if (!match) return undefined
  const sequence = Number(match[1])
  const count = channel.segments.length
  return { index: sequence % count, loop: Math.floor(sequence / count) }
}

function load(channel: LiveChannel): LoadedChannel {
  const contents = channel.segments.map((s) => fs.readFileSync(path.join(channel.dir, s.file)))
  return { ...channel, contents, counts: payloadPackets(contents) }
}

/** The demo streams under `root`, as the live routes serve them. */
export function liveStreams(root: string) {
  const channels = new Map([...readChannels(root)].map(([name, channel]) => [name, load(channel)]))
  return {
    playlist(name: string, nowMs: number): string | undefined {
      const channel = channels.get(name)
      return channel && livePlaylist(channel, nowMs)
    },
    segment(name: string, segment: string): Buffer | undefined {
      const channel = channels.get(name)
      const at = channel && segmentOf(channel, segment)
      if (!channel || !at) return undefined
      return shiftSegment(channel.contents[at.index], at.loop, channel.loopMs * 90, channel.counts)
    },
  }
}
