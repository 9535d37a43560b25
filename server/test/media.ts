import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Small real media files made with ffmpeg, one per container the service must tell apart. */
export interface TestMedia {
  dir: string
  /** 3.4 s MP4, metadata first */
  mp4: string
  /** 2.5 s QuickTime, metadata at the end as a phone camera writes it */
  mov: string
  /** 1.8 s WebM (VP9) */
  webm: string
  /** 2 s of sound only, in an MP4 container */
  m4a: string
  /** a picture */
  png: string
  cleanup(): void
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args])
}

export function makeTestMedia(): TestMedia {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-media-'))
  const at = (name: string) => path.join(dir, name)
  const pattern = ['-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10']
  ffmpeg([...pattern, '-t', '3.4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', at('clip.mp4')])
  ffmpeg([...pattern, '-t', '2.5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('clip.mov')])
  ffmpeg([...pattern, '-t', '1.8', '-c:v', 'libvpx-vp9', at('clip.webm')])
  ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', at('sound.m4a')])
  ffmpeg([...pattern, '-frames:v', '1', at('still.png')])
  return {
    dir,
    mp4: at('clip.mp4'),
    mov: at('clip.mov'),
    webm: at('clip.webm'),
    m4a: at('sound.m4a'),
    png: at('still.png'),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}
