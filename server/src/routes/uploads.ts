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
import { fileAddress, publicBase } from '../publicAddress.ts';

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

export const uploadRoutes: RouteModule = async (app, { db, settings }) => {
  const tooLarge = () => new ApiError(413, `图片过大，不能超过 ${sizeText(settings.uploadMaxBytes)}`);

  // Multipart hooks run on every request of the context they are registered in: keep them here.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
    });
    uploads.post('/upload/ossFile', { schema: { response: envelopeOf(attachmentRecord) } }, async (request) => {
      const file = await request.file();
      if (!file || file.fieldname !== 'file') throw badRequest('请在表单字段 file 中上传一张图片');
      let content: Buffer;
      try {
        content = await file.toBuffer();
      } catch (error) {
        if (isFileTooLarge(error)) throw tooLarge();
        throw error;
      }
      if (file.file.truncated) throw tooLarge();
      const picture = detectPicture(content);
      if (!picture) throw badRequest('只能上传图片（JPEG、PNG、GIF 或 WebP 格式）');

      const sortField = file.fields.attSort;
      const sortValue = sortField && !Array.isArray(sortField) && sortField.type === 'field' ? String(sortField.value) : '';
      const attSort = ATT_SORTS.includes(sortValue) ? sortValue : ATT_SORT.before;

      const storedName = randomBytes(16).toString('hex') + picture.extension;
      const attName = (path.basename(file.filename || '') || storedName).slice(0, 255);
      const attFilepath = fileAddress(publicBase(settings, request), storedName);
      const target = path.join(settings.uploadDir, storedName);
      await fs.mkdir(settings.uploadDir, { recursive: true });
      await fs.writeFile(target, content, { flag: 'wx' });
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
      };
      try {
        await db.insertInto('attachment').values(record).execute();
      } catch (error) {
        await fs.rm(target, { force: true });
        throw error;
      }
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
