import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { RouteModule } from './context.ts';
import { ApiError, badRequest, ok } from '../envelope.ts';
import { newId } from '../db/ids.ts';
import { detectPicture, sizeText } from '../files.ts';
import { nowText } from '../time.ts';
import { envelopeOf } from './schemas.ts';
import { UploadQuota } from '../services/uploads/quota.ts';

export const ATT_SORT = { before: '030601', after: '030602' } as const;
const ATT_SORTS: string[] = Object.values(ATT_SORT);

const attachmentRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    attFilepath: { type: 'string' },
    attName: { type: 'string' },
    attSort: { type: 'string' },
    attSize: { type: 'integer' },
    attMime: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

const MALFORMED_UPLOAD = '上传内容格式不正确';

/** Errors of reading the multipart body are the client's (no boundary, a cut-off part): a 400. */
function asClientError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status < 500) return error;
  return badRequest(MALFORMED_UPLOAD);
}

/** The name a picture was uploaded with, without folders or control characters. */
function cleanName(filename: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return path.basename((filename ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

export const uploadRoutes: RouteModule = async (app, { db, settings }) => {
  const tooLarge = () => new ApiError(413, `图片过大，不能超过 ${sizeText(settings.uploadMaxBytes)}`);
  const quota = new UploadQuota(db, settings.uploadRateMax, settings.uploadDailyMaxBytes);

  // Multipart hooks run on every request of the context they are registered in: keep them here.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
    });
    uploads.post('/upload/ossFile', { schema: { response: envelopeOf(attachmentRecord) } }, async (request) => {
      quota.takeSlot(request.user.id);
      const file = await request.file().catch((error: unknown) => {
        throw asClientError(error);
      });
      if (!file || file.fieldname !== 'file') {
        // Read the rest, so the connection is free for the next request.
        file?.file.resume();
        throw badRequest('请在表单字段 file 中上传一张图片');
      }
      let content: Buffer;
      try {
        content = await file.toBuffer();
      } catch (error) {
        if (isFileTooLarge(error)) throw tooLarge();
        throw asClientError(error);
      }
      if (file.file.truncated) throw tooLarge();
      const picture = detectPicture(content);
      if (!picture) throw badRequest('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）');

      const sortField = file.fields.attSort;
      const sortValue = sortField && !Array.isArray(sortField) && sortField.type === 'field' ? String(sortField.value) : '';
      const attSort = ATT_SORTS.includes(sortValue) ? sortValue : ATT_SORT.before;

      const storedName = randomBytes(16).toString('hex') + picture.extension;
      const attName = cleanName(file.filename) || storedName;
      const attFilepath = `${settings.publicUrl}/files/${storedName}`;
      const target = path.join(settings.uploadDir, storedName);
      const record = {
        id: newId(),
        att_filepath: attFilepath,
        att_name: attName,
        stored_name: storedName,
        mime: picture.mime,
        size: content.length,
        att_sort: attSort,
        uploaded_by: request.user.id,
        created_at: nowText(),
        linked_at: null,
      };
      await quota.withVolume(request.user.id, content.length, async () => {
        await fs.mkdir(settings.uploadDir, { recursive: true, mode: 0o700 });
        await fs.writeFile(target, content, { flag: 'wx', mode: 0o600 });
        try {
          await db.insertInto('attachment').values(record).execute();
        } catch (error) {
          await fs.rm(target, { force: true });
          throw error;
        }
      });
      return ok({
        id: record.id,
        attFilepath,
        attName,
        attSort,
        attSize: record.size,
        attMime: record.mime,
        createdAt: record.created_at,
      }, '上传成功');
    });
  });
};
