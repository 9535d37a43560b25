import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { SessionUser } from '../../auth/index.ts';
import { uploadSort } from '../../attachmentSort.ts';
import type { Db } from '../../db/index.ts';
import { newId } from '../../db/ids.ts';
import { badRequest, storeUnavailable } from '../../envelope.ts';
import type { FileStore } from '../../storage/index.ts';
import { splitHead } from '../../storage/head.ts';
import { hashing } from '../../storage/checksum.ts';
import { detectPicture } from '../../files.ts';
import { attachmentRecord, insertAttachment, type AttachmentRecord } from '../../repo/attachments.ts';
import type { Settings } from '../../settings.ts';
import { nowText } from '../../time.ts';
import type { UploadQuota } from './quota.ts';
import { fileAddress } from '../../publicAddress.ts';

export interface UploadInput {
  stream: Readable;
  filename: string | undefined;
  /** Read once the file is stored: the form may send the field after the file. */
  attSort: () => string;
  /** The refusal of a file cut off at the size limit. */
  tooLarge: () => Error;
}

/** The name a picture was uploaded with, without folders or control characters. */
export function cleanName(filename: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return path.basename((filename ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

/** Enough of the head to recognise every picture type. */
const HEAD_BYTES = 16;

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
  input: UploadInput,
  /** the base the uploading phone reached the service at (publicAddress.ts) */
  fileBase: string,
): Promise<AttachmentRecord> {
  let clientFailed = false;
  input.stream.once('error', () => (clientFailed = true));
  const { head, whole } = await splitHead(input.stream, HEAD_BYTES);
  const picture = detectPicture(head);
  if (!picture) {
    whole.resume();
    throw badRequest('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）');
  }
  const storedName = randomBytes(16).toString('hex') + picture.extension;
  let size: number;
  const checked = hashing(whole);
  try {
    size = await store.write(storedName, checked, picture.mime);
  } catch (error) {
    // A cut-off or oversized body is the client's; anything else is the store's.
    if (clientFailed || input.stream.errored) throw error;
    throw storeUnavailable(error);
  }
  if ((input.stream as Readable & { truncated?: boolean }).truncated) {
    await store.remove(storedName);
    throw input.tooLarge();
  }
  const row = {
    id: newId(),
    att_filepath: fileAddress(fileBase, storedName),
    att_name: cleanName(input.filename) || storedName,
    stored_name: storedName,
    mime: picture.mime,
    size,
    att_sort: uploadSort(input.attSort()),
    uploaded_by: user.id,
    created_at: nowText(),
    linked_at: null,
    sha256: checked.digest(),
  };
  try {
    // Counted once its size is known; a refused or failed one leaves no file behind.
    await quota.withVolume(user.id, row.size, () => insertAttachment(db, row));
  } catch (error) {
    await store.remove(storedName).catch(() => undefined);
    throw error;
  }
  return attachmentRecord(row, fileBase);
}
