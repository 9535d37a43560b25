import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SessionUser } from '../../auth/index.ts';
import { uploadSort } from '../../attachmentSort.ts';
import type { Db } from '../../db/index.ts';
import { newId } from '../../db/ids.ts';
import { badRequest } from '../../envelope.ts';
import { detectPicture } from '../../files.ts';
import { attachmentRecord, insertAttachment, type AttachmentRecord } from '../../repo/attachments.ts';
import type { Settings } from '../../settings.ts';
import { nowText } from '../../time.ts';
import type { UploadQuota } from './quota.ts';

export interface UploadInput {
  content: Buffer;
  filename: string | undefined;
  attSort: string;
}

/** The name a picture was uploaded with, without folders or control characters. */
export function cleanName(filename: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return path.basename((filename ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

/**
 * /upload/ossFile: a picture recognised by its first bytes, stored under a random name readable
 * by the service alone, within the user's daily volume; unlinked until a form names it.
 */
export async function storeUpload(db: Db, settings: Settings, quota: UploadQuota, user: SessionUser, input: UploadInput): Promise<AttachmentRecord> {
  const picture = detectPicture(input.content);
  if (!picture) throw badRequest('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）');
  const storedName = randomBytes(16).toString('hex') + picture.extension;
  const row = {
    id: newId(),
    att_filepath: `${settings.publicUrl}/files/${storedName}`,
    att_name: cleanName(input.filename) || storedName,
    stored_name: storedName,
    mime: picture.mime,
    size: input.content.length,
    att_sort: uploadSort(input.attSort),
    uploaded_by: user.id,
    created_at: nowText(),
    linked_at: null,
  };
  const target = path.join(settings.uploadDir, storedName);
  await quota.withVolume(user.id, row.size, async () => {
    await fs.mkdir(settings.uploadDir, { recursive: true, mode: 0o700 });
    await fs.writeFile(target, input.content, { flag: 'wx', mode: 0o600 });
    try {
      await insertAttachment(db, row);
    } catch (error) {
      await fs.rm(target, { force: true });
      throw error;
    }
  });
  return attachmentRecord(row);
}
