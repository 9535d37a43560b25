import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SessionUser } from '../../auth/index.ts';
import { newId } from '../../db/ids.ts';
import type { Db } from '../../db/index.ts';
import { badRequest } from '../../envelope.ts';
import { detectPicture } from '../../files.ts';
import { type AttachmentRecord, attachmentRecord, insertAttachment } from '../../repo/attachments.ts';
import type { Settings } from '../../settings.ts';
import { nowText } from '../../time.ts';
import { uploadSort } from '../../attachmentSort.ts';
import { fileAddress } from '../../publicAddress.ts';

export interface Upload {
  content: Buffer;
  filename: string;
  attSort: string;
}

/** Stores a picture under a random name and records it; the file goes again if the record fails. */
/** `fileBase` is the base the uploading phone reached the service at (publicAddress.ts). */
export async function storeUpload(
  db: Db,
  settings: Settings,
  user: SessionUser,
  upload: Upload,
  fileBase: string,
): Promise<AttachmentRecord> {
  const picture = detectPicture(upload.content);
  if (!picture) throw badRequest('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）');
  const storedName = randomBytes(16).toString('hex') + picture.extension;
  const row = {
    id: newId(),
    att_filepath: fileAddress(fileBase, storedName),
    att_name: (path.basename(upload.filename || '') || storedName).slice(0, 255),
    stored_name: storedName,
    mime: picture.mime,
    size: upload.content.length,
    att_sort: uploadSort(upload.attSort),
    uploaded_by: user.id,
    created_at: nowText(),
  };
  const target = path.join(settings.uploadDir, storedName);
  await fs.mkdir(settings.uploadDir, { recursive: true });
  await fs.writeFile(target, upload.content, { flag: 'wx' });
  try {
    await insertAttachment(db, row);
  } catch (error) {
    await fs.rm(target, { force: true });
    throw error;
  }
  return attachmentRecord(row, fileBase);
}
