import { randomBytes } from 'node:crypto'
import type { SessionUser } from '../../auth/index.ts'
import { uploadSort } from '../../attachmentSort.ts'
import type { Db } from '../../db/index.ts'
import { newId } from '../../db/ids.ts'
import { ApiError, badRequest, storeUnavailable } from '../../envelope.ts'
import type { FileStore } from '../../storage/index.ts'
import { splitHead } from '../../storage/head.ts'
import { hashing } from '../../storage/checksum.ts'
import { detectPicture, sizeText } from '../../files.ts'
import type { UploadReader } from '../../http/multipart.ts'
import { attachmentRecord, insertAttachment, type AttachmentRecord } from '../../repo/attachments.ts'
import type { Settings } from '../../settings.ts'
import { nowText } from '../../time.ts'
import type { UploadQuota } from './quota.ts'
import { fileAddress } from '../../publicAddress.ts'

/** Enough of the head to recognise every picture type. */
const HEAD_BYTES = 16

/**
 * /upload/ossFile: a picture recognised by its first bytes, streamed to the store under a random
 * name, within the user's daily volume; unlinked until a form names it.
 */
export async function storeUpload(
  db: Db,
  settings: Settings,
  store: FileStore,
  quota: UploadQuota,
  user: SessionUser,
  read: UploadReader,
  /** the base the uploading phone reached the service at (publicAddress.ts) */
  fileBase: string,
): Promise<AttachmentRecord> {
  await quota.takeSlot(user.id)
  const tooLarge = () => new ApiError(413, `图片过大，不能超过 ${sizeText(settings.uploadMaxBytes)}`)
  const file = await read({ missing: '请在表单字段 file 中上传一张图片', tooLarge })
  const { head, whole } = await splitHead(file.stream, HEAD_BYTES).catch((error: unknown) => {
    throw file.refusal(error) ?? error
  })
  const picture = detectPicture(head)
  if (!picture) {
    whole.resume()
    throw badRequest('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）')
  }
  const storedName = randomBytes(16).toString('hex') + picture.extension
  let size: number
  const checked = hashing(whole)
  try {
    size = await store.write(storedName, checked, picture.mime)
  } catch (error) {
    // A cut-off or oversized body is the client's; anything else is the store's.
    throw file.refusal(error) ?? storeUnavailable(error)
  }
  const cutOff = file.refusal()
  if (cutOff) {
    await store.remove(storedName)
    throw cutOff
  }
  const row = {
    id: newId(),
    att_filepath: fileAddress(fileBase, storedName),
    att_name: file.filename || storedName,
    stored_name: storedName,
    mime: picture.mime,
    size,
    att_sort: uploadSort(file.field('attSort')),
    uploaded_by: user.id,
    created_at: nowText(),
    linked_at: null,
    sha256: checked.digest(),
  }
  try {
    // Counted once its size is known; a refused or failed one leaves no file behind.
    await quota.withVolume(user.id, row.size, () => insertAttachment(db, row))
  } catch (error) {
    await store.remove(storedName).catch(() => undefined)
    throw error
  }
  return attachmentRecord(row, fileBase)
}
