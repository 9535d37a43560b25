/** The training video records the library and the statistics read. */

export const VIDEO_TYPE_LIST = '020415'
export const STATISTICS_PATH = '/pages/techVideo/statistics'
export const COMPANY_PICKER_PATH = '/pages/techVideo/add_step1'
export const STUDY_DETAILS_PATH = '/pages/techVideo/statisticsInfo'

/** The longest name and description the service registers; the form stops there, so no refusal names a field code. */
export const VIDEO_TEXT_LIMITS = { videoName: 100, videoDesc: 2000 } as const

export interface DictEntry {
  ddCode?: string
  ddName?: string
}

export interface VideoRecord {
  id?: string
  videoName?: string
  videoType?: string
  videoTypeName?: string
  videoDesc?: string
  videoUrl?: string
  videoTime?: number
  playPercent?: number
  playStatus?: string
  /** Where the user's playing resumes, in seconds. */
  playPosition?: number
}

/** What the service takes; a file of any other kind is named as such as soon as it is chosen. */
export const NOT_A_VIDEO = '只能上传视频文件（MP4、MOV 或 WebM 格式）'
const VIDEO_EXTENSIONS = /\.(mp4|m4v|mov|3gp|3g2|webm|mkv)$/i

/** By its declared type, or by its name when the album declares none or a vague one; the service checks the content. */
export function isVideoFile(file: { blob: Blob; name: string }): boolean {
  const type = file.blob.type
  if (type.startsWith('video/')) return true
  if (/^(image|audio|text|font)\//.test(type)) return false
  return VIDEO_EXTENSIONS.test(file.name)
}

/** A file size as people read it: "250.3 MB", "800 KB". */
export function fileSizeText(bytes: number): string {
  const [value, unit] = bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), 'MB'] : [bytes / 1024, 'KB']
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`
}
