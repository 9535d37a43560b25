import type { WatchedVideo } from './progress'

export const FINISHED = '030201'

export type StudyTag = 'studying' | 'unstudied' | 'finished'

export const TAG_TEXT = { studying: '学习中', unstudied: '未学习', finished: '已学完' } as const satisfies Record<
  StudyTag,
  string
>

/** What a library row shows at its right: "已看 N%" (when both numbers are there) and its tags, in order. */
export function studyBadges(video: WatchedVideo & { playStatus?: string | null }): {
  percent: number | null
  tags: StudyTag[]
} {
  const watched = Number(video.playPercent) || 0
  const length = Number(video.videoTime) || 0
  const finished = video.playStatus === FINISHED
  const tags: StudyTag[] = []
  if (watched && !finished) tags.push('studying')
  if (!watched) tags.push('unstudied')
  if (finished) tags.push('finished')
  return { percent: watched && length ? Math.floor((watched / length) * 100) : null, tags }
}

/** A share as a whole percentage, for the statistics bars; 0 when there is nothing to divide by. */
export function percentOf(part: unknown, whole: unknown): number {
  const total = Number(whole) || 0
  return total > 0 ? Math.floor(((Number(part) || 0) / total) * 100) : 0
}
