/*
 * Checks the progress tracker and the row badges on plain values, without mounting a page. Opening
 * a video gives its start position and the first threshold, due turns a reported position into a
 * record or null, and answered takes the outcome and gives the current threshold. A record stays
 * outstanding between due and answered, so the two calls have to alternate. The badge tests cover
 * the percentage and tags derived from a video's stored fields.
 */
import { describe, expect, it } from 'vitest'
import { createProgressTracker } from './progress'
import { studyBadges, TAG_TEXT, percentOf } from './studyBadges'

/** Feeds position reports; each due record is answered at once with `accept`. Gives what was sent. */
function play(tracker: ReturnType<typeof createProgressTracker>, positions: number[], accept = true): number[] {
  const sent: number[] = []
  for (const position of positions) {
    const record = tracker.due(position)
    if (!record) continue
    sent.push(record.playPercent)
    // Without this call the record would stay outstanding, and due would give null for all later
    // positions.
    tracker.answered(record, accept)
  }
  return sent
}

describe('progress records', () => {
  // The threshold is the start position plus 10, so "35" given as text must be added as a number
  // to reach 45.
  it.each([
    ['a video never watched', { videoTime: 120 }, 0, 10],
    ['a video resumed at 35 s', { playPercent: 35, videoTime: 120 }, 35, 45],
    ['a position given as text', { playPercent: '35', videoTime: '120' }, 35, 45],
    ['a zero position', { playPercent: 0, videoTime: 120 }, 0, 10],
  ])('opens %s at its own position with the threshold 10 s on', (_label, video, initialTime, threshold) => {
    expect(createProgressTracker().open(video)).toEqual({ initialTime, threshold })
  })

  it.each([
    ['steady play from the start', {}, [3, 9.9, 10, 10.2, 15, 20, 29, 30.5], [10, 20, 30]],
    ['a resumed video, first at 45', { playPercent: 35 }, [35, 44.9, 45, 50, 55], [45, 55]],
    // the threshold is sent, not the position, one step per report until it passes the position
    ['a seek past the threshold', {}, [2, 47, 47.2, 47.4, 47.6, 47.8, 48], [10, 20, 30, 40]],
    ['play up to the end of a 125 s video', { playPercent: 90 }, [100, 110, 114, 118, 124.9, 125], [100, 110, 125]],
    ['a video shorter than one step', { videoTime: 4.5 }, [1, 2, 3, 3.5, 4.5], [4.5]],
  ])('sends the right records for %s', (_label, video, positions, sent) => {
    const tracker = createProgressTracker()
    // The case is spread last, so its own length replaces 125, as the 4.5 s video needs.
    tracker.open({ videoTime: 125, ...video })
    expect(play(tracker, positions)).toEqual(sent)
  })

  // The returned threshold shows the outcome: still 10 after the refusal, 20 after the acceptance,
  // so 12 is not due.
  it('sends no second record while one is outstanding, and the same one again after a refusal', () => {
    const tracker = createProgressTracker()
    tracker.open({ videoTime: 120 })
    const first = tracker.due(10)!
    expect([tracker.due(10.3), tracker.due(11)]).toEqual([null, null])
    expect(tracker.answered(first, false)).toBe(10)
    const again = tracker.due(11.2)!
    expect(again.playPercent).toBe(10)
    expect(tracker.answered(again, true)).toBe(20)
    expect(tracker.due(12)).toBeNull()
  })

  // Each opening raises the session number. The late answer carries the old one, so the second
  // video's threshold stays at 10.
  it("leaves a second video alone when the first one's answer arrives late", () => {
    const tracker = createProgressTracker()
    tracker.open({ playPercent: 35, videoTime: 120 })
    const late = tracker.due(45)!
    expect(tracker.open({ videoTime: 60 })).toEqual({ initialTime: 0, threshold: 10 })
    expect(tracker.answered(late, true)).toBe(10)
    expect(tracker.due(9)).toBeNull()
    expect(tracker.due(10)).toEqual({ session: late.session + 1, playPercent: 10 })
  })

  // A step from 50 would lead to 60, past the end, so 55 is recorded instead. The repeated 55
  // sends nothing more.
  it('stops once the whole length is recorded', () => {
    const tracker = createProgressTracker()
    tracker.open({ playPercent: 50, videoTime: 55 })
    expect(play(tracker, [54, 54.5, 55, 55])).toEqual([55])
  })
})

describe('what a library row shows', () => {
  // A missing or zero length gives no percentage, and 59.9 of 60 stays at 99, so 100 is not shown
  // early.
  it.each([
    [{ playPercent: 30, videoTime: 120 }, 25, ['学习中']],
    [{ playPercent: 0, videoTime: 120 }, null, ['未学习']],
    [{ videoTime: 120 }, null, ['未学习']],
    [{ playPercent: 30 }, null, ['学习中']],
    [{ playPercent: 30, videoTime: 0 }, null, ['学习中']],
    [{ playPercent: 120, videoTime: 120, playStatus: '030201' }, 100, ['已学完']],
    [{ playPercent: 59.9, videoTime: 60 }, 99, ['学习中']],
    [{ videoTime: 120, playStatus: '030201' }, null, ['未学习', '已学完']],
  ])('%j shows %s % and %j', (video, percent, tags) => {
    const badges = studyBadges(video)
    expect([badges.percent, badges.tags.map((t) => TAG_TEXT[t])]).toEqual([percent, tags])
  })

  // Fractions are dropped, so 91.67 becomes 91. A whole of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [44, 48, 91],
    [0, 24, 0],
    [10, 0, 0],
    ['30', '120', 25],
  ])('%s of %s is %i %', (part, whole, percent) => {
    expect(percentOf(part, whole)).toBe(percent)
  })
})
