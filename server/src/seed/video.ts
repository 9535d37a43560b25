/*
 * Loads the demo cameras, training videos and play records into the database and copies the video
 * clips into the configured video directory. seedVideo first goes through the clips on disk,
 * gathering a rounded length and a file row for each. It then inserts devices, file rows, videos
 * and play records in one transaction. The lengths measured in the first step set the videos'
 * durations and decide which play records count as finished. The users and permits are referred to
 * by fixed ids and are not created here.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { VideoFileTable } from '../db/tables/video.ts'
import { PLAY_STATUS } from '../repo/video.ts'
import { probeVideo, roundSeconds } from '../services/video/container.ts'
import { serverDir, type Settings } from '../settings.ts'
import { demoTime } from './demoTime.ts'

const MEDIA = path.join(serverDir, 'media', 'videos')

// Cameras play the service's own looping demo streams; the Varnholt one is never seen from Ostrel.
const devices = [
  { id: 'dev-001', permit: 'bcp-001', name: '1号塔吊监控', src: '/live/demo-1/index.m3u8' },
  { id: 'dev-002', permit: 'bcp-001', name: '北门出入口', src: '/live/demo-2/index.m3u8' },
  { id: 'dev-003', permit: 'bcp-003', name: '管廊施工面', src: '/live/demo-1/index.m3u8' },
  { id: 'dev-004', permit: 'bcp-005', name: '科创园东侧围挡', src: '/live/demo-2/index.m3u8' },
  { id: 'dev-101', permit: 'bcp-101', name: '物流中心大门', src: '/live/demo-1/index.m3u8' },
]

/**
 * The array order matters: seedVideo derives file ids and creation times from the index and
 * matches videos to file rows by it.
 */
const videos = [
  {
    id: 'video-001',
    file: 'safety-height.mp4',
    type: '001',
    name: '高处作业安全防护要点',
    desc: '临边洞口防护、安全带系挂与脚手架作业要求。',
  },
  {
    id: 'video-002',
    file: 'safety-power.mp4',
    type: '001',
    name: '施工用电安全常识',
    desc: '三级配电两级保护，一机一闸一漏一箱。',
  },
  {
    id: 'video-003',
    file: 'quality-concrete.mp4',
    type: '002',
    name: '混凝土浇筑质量控制',
    desc: '浇筑前检查、分层振捣与养护要点。',
  },
  { id: 'video-004', file: 'quality-rebar.mp4', type: '002', name: '钢筋隐蔽工程验收', desc: '' },
  {
    id: 'video-005',
    file: 'civil-dust.mp4',
    type: '003',
    name: '扬尘治理措施',
    desc: '围挡、覆盖、洒水、冲洗、硬化与密闭运输。',
  },
  {
    id: 'video-006',
    file: 'civil-fence.mp4',
    type: '003',
    name: '施工现场围挡规范',
    desc: '围挡高度、材质与公示牌设置。',
  },
]

// Seconds watched: finished, part-way and untouched videos, for several users.
const watched: { video: string; user: string; seconds: number | 'all' }[] = [
  { video: 'video-001', user: 'user-corp01', seconds: 'all' },
  { video: 'video-001', user: 'user-corp02', seconds: 10 },
  { video: 'video-001', user: 'user-proj01', seconds: 20 },
  { video: 'video-002', user: 'user-corp01', seconds: 10 },
  { video: 'video-002', user: 'user-corp03', seconds: 'all' },
  { video: 'video-003', user: 'user-corp02', seconds: 'all' },
  { video: 'video-003', user: 'user-corp01', seconds: 30 },
  { video: 'video-005', user: 'user-proj01', seconds: 'all' },
]

/**
 * Disk work comes before the transaction, so an unreadable clip stops the seed before any row is
 * inserted; clips copied by then stay in the directory.
 */
export async function seedVideo(db: Db, settings: Settings): Promise<void> {
  // With recursive set, an existing directory is no error; the owner-only mode applies to a
  // directory created here and does not alter one already there.
  await fs.mkdir(settings.videoDir, { recursive: true, mode: 0o700 })
  const lengths = new Map<string, number>()
  const files: Insertable<VideoFileTable>[] = []
  for (const [i, v] of videos.entries()) {
    const source = path.join(MEDIA, v.file)
    const probed = await probeVideo(source)
    // probeVideo reports a failure by returning its reason as a string, so this test also narrows
    // the type for the mime and duration below.
    if (typeof probed === 'string') throw new Error(`demo video ${v.file} is unreadable: ${probed}`)
    const storedName = `demo-${v.file}`
    await fs.copyFile(source, path.join(settings.videoDir, storedName))
    await fs.chmod(path.join(settings.videoDir, storedName), 0o600)
    const { size } = await fs.stat(source)
    // The same rounding goes into the map and the file row, so a video's length and its file's
    // duration agree.
    lengths.set(v.id, roundSeconds(probed.duration))
    // One push per video in array order keeps files[i] the row of videos[i]; ids count from 1, so
    // index 0 becomes video-file-1.
    files.push({
      id: `video-file-${i + 1}`,
      stored_name: storedName,
      original_name: v.file,
      mime: probed.mime,
      size,
      duration: roundSeconds(probed.duration),
      uploaded_by: 'user-dept01',
      created_at: demoTime(60 * 24 * (40 - i)),
    })
  }

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('device')
      .values(
        devices.map((d, i) => ({
          id: d.id,
          permit_id: d.permit,
          dev_name: d.name,
          stream_url: d.src,
          created_at: demoTime(60 * 24 * (90 - i)),
        })),
      )
      .execute()
    await trx.insertInto('video_file').values(files).execute()
    // The file rows are already in, so each file_id names an existing row.
    await trx
      .insertInto('video')
      .values(
        videos.map((v, i) => ({
          id: v.id,
          video_name: v.name,
          video_type: v.type,
          video_desc: v.desc,
          video_time: lengths.get(v.id)!,
          file_id: files[i].id,
          created_by: 'user-dept01',
          created_at: files[i].created_at,
        })),
      )
      .execute()
    await trx
      .insertInto('video_record')
      .values(
        watched.map((w, i) => {
          // Every video id in watched must also occur in videos, or the length is undefined here
          // despite the assertion.
          const length = lengths.get(w.video)!
          // Capped at the video's length: for a 25-second clip an entry of 30 becomes 25 and
          // counts as finished, while 10 stays 10 and counts as studying.
          const seconds = w.seconds === 'all' ? length : Math.min(w.seconds, length)
          const at = demoTime(60 * (200 - i * 7))
          // play_percent receives seconds, not a percentage, the same figure as play_position and
          // the end of the single watched range.
          return {
            video_id: w.video,
            user_id: w.user,
            play_percent: seconds,
            play_status: seconds >= length ? PLAY_STATUS.finished : PLAY_STATUS.studying,
            // watched from the start, without skipping
            play_position: seconds,
            watched: JSON.stringify([[0, seconds]]),
            created_at: at,
            updated_at: at,
          }
        }),
      )
      .execute()
  })
}
