/*
 * Declares the request and answer schemas for the training videos: dictionary entries, the video
 * list, uploading and adding a video, playback progress and study figures. List requests share
 * allAtOnce, which keeps the common paging rules but changes the default size. The request types
 * are derived from the schemas, so a changed field changes the type with it.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { body, idText, pageFields, strings, text } from './common.ts'

// The screens ask for everything at once; without a size they get all of it too.
export const allAtOnce = { page: pageFields.page, size: { ...pageFields.size, default: 1000 } } as const

export const dictFindBody = body({ ddTypeCode: text(20) })
export type DictFindBody = FromSchema<typeof dictFindBody>
export const dictEntrySchema = { type: 'object', properties: strings('ddTypeCode', 'ddCode', 'ddName') } as const

export const videoListBody = body({ ...allAtOnce, videoType: text(20) })
export type VideoListBody = FromSchema<typeof videoListBody>

/**
 * The play fields sit beside the video's own data, so one list answer carries both the video and
 * its playback state.
 */
export const videoSchema = {
  type: 'object',
  properties: {
    ...strings('id', 'videoName', 'videoType', 'videoTypeName', 'videoDesc', 'videoUrl', 'createdAt', 'playStatus'),
    videoTime: { type: 'number' },
    playPercent: { type: 'number' },
    playPosition: { type: 'number' },
  },
} as const

export const videoAddBody = body({
  videoName: text(100),
  videoType: text(20),
  videoDesc: text(2000),
  // answered by the upload and sent back; the stored file's own length and address are used instead
  videoTime: text(30),
  videoFile: text(100),
  videoPath: text(300),
})
export type VideoAddBody = FromSchema<typeof videoAddBody>

/**
 * The client receives these three values and posts them back in videoAddBody. There videoTime is
 * text, so 12.5 is accepted as "12.5".
 */
export const uploadAnswerSchema = {
  type: 'object',
  properties: { videoTime: { type: 'number' }, ...strings('videoFile', 'videoPath') },
} as const

/**
 * Despite its name, playPercent is not capped at 100: anything from 0 to 10,000,000 passes, so
 * 2500 is valid. watched is checked only as one string, so the pairs inside it still have to be
 * parsed and checked by the code that reads them.
 */
export const recordsUpdateBody = body(
  {
    userCode: text(64),
    videoId: idText,
    playPercent: { type: 'number', minimum: 0, maximum: 10_000_000 },
    // JSON text of [start, end] pairs; a few hundred of them at most
    watched: text(20_000),
  },
  ['videoId', 'playPercent'],
)
export type RecordsUpdateBody = FromSchema<typeof recordsUpdateBody>

export const progressSchema = {
  type: 'object',
  properties: {
    ...strings('videoId', 'userCode', 'playStatus'),
    playPercent: { type: 'number' },
    playPosition: { type: 'number' },
    videoTime: { type: 'number' },
  },
} as const

export const studyRecordsBody = body({ ...allAtOnce, id: idText, corpId: idText }, ['id'])
export type StudyRecordsBody = FromSchema<typeof studyRecordsBody>

export const studyRecordSchema = {
  type: 'object',
  properties: {
    ...strings(
      'videoId',
      'videoName',
      'userId',
      'userCode',
      'usrName',
      'corpId',
      'corpName',
      'playStatus',
      'updatedAt',
    ),
    videoTime: { type: 'number' },
    playPercent: { type: 'number' },
  },
} as const

/**
 * deptId and dpetId are two separate keys to this schema. It does not link them, so the code
 * reading the body decides which one counts when both arrive.
 */
export const studyTotalsBody = body({ ...allAtOnce, videoId: idText, deptId: idText, dpetId: idText }, ['videoId'])
export type StudyTotalsBody = FromSchema<typeof studyTotalsBody>

export const studyTotalSchema = {
  type: 'object',
  properties: {
    ...strings('corpId', 'projId', 'projName', 'corpName'),
    maxPlay: { type: 'number' },
    totalPlay: { type: 'number' },
    staffCount: { type: 'integer' },
  },
} as const

export const uploadRulesBody = body({})
/**
 * maxBytes is a whole number of bytes, sent as a plain integer.
 */
export const uploadRulesSchema = { type: 'object', properties: { maxBytes: { type: 'integer' } } } as const
