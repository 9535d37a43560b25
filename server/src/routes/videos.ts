/*
 * Registers the dictionary, video, progress and statistics routes, plus the upload and static
 * delivery of video files. List handlers turn page and size into limit and offset for the service,
 * then build the page answer from the returned records and total. An upload answers with
 * videoTime, videoFile and videoPath, fields that /video/add also accepts, so a client can upload
 * first and add the video afterwards. Upload and delivery each run in a context of their own,
 * which keeps multipart parsing and public access away from the other routes.
 */
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { RouteModule } from './context.ts';
import { ok } from '../envelope.ts';
import { body, envelopeOf, idText, offsetOf, pageFields, pageOf, pageResult, text, type PageParams } from './schemas.ts';
import { VIDEO_PATH } from '../repo/videos.ts';
import { findDictionary } from '../services/video/dictionary.ts';
import { addVideo, listVideos, updateProgress, type NewVideo, type ProgressReport } from '../services/video/library.ts';
import { studyPerCompany, studyPerProject, videoStudyRecords } from '../services/video/statistics.ts';
import { storeVideo } from '../services/video/upload.ts';

// The screens ask for everything at once; without a size they get all of it too.
const allAtOnce = { page: pageFields.page, size: { ...pageFields.size, default: 1000 } } as const;
/**
 * Page 3 with size 20 becomes limit 20, offset 40. It relies on the schema having filled in both
 * values; a missing one would make the offset NaN.
 */
const pageQuery = (params: PageParams) => ({ limit: params.size, offset: offsetOf(params) });

/**
 * Like the other answer schemas below, it acts as a filter: Fastify's serializer leaves out
 * properties that are not declared, so a new field must be added here to reach the client.
 */
const dictEntry = {
  type: 'object',
  properties: { ddTypeCode: { type: 'string' }, ddCode: { type: 'string' }, ddName: { type: 'string' } },
} as const;

/**
 * Shared by /video/list and /video/add. Nothing is required, so a record lacking playPercent or
 * playStatus is still serialized, just without them.
 */
const videoRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    videoName: { type: 'string' },
    videoType: { type: 'string' },
    videoTypeName: { type: 'string' },
    videoDesc: { type: 'string' },
    videoUrl: { type: 'string' },
    videoTime: { type: 'number' },
    createdAt: { type: 'string' },
    playPercent: { type: 'number' },
    playStatus: { type: 'string' },
  },
} as const;

/**
 * videoTime is a number here but a text in the body of /video/add; Ajv coerces 12.5 sent back as
 * JSON to "12.5".
 */
const uploadAnswer = {
  type: 'object',
  properties: { videoTime: { type: 'number' }, videoFile: { type: 'string' }, videoPath: { type: 'string' } },
} as const;

const progressRecord = {
  type: 'object',
  properties: {
    videoId: { type: 'string' },
    userCode: { type: 'string' },
    playPercent: { type: 'number' },
    playStatus: { type: 'string' },
    videoTime: { type: 'number' },
  },
} as const;

const studyRecord = {
  type: 'object',
  properties: {
    videoId: { type: 'string' },
    videoName: { type: 'string' },
    videoTime: { type: 'number' },
    userId: { type: 'string' },
    userCode: { type: 'string' },
    usrName: { type: 'string' },
    corpId: { type: 'string' },
    corpName: { type: 'string' },
    playPercent: { type: 'number' },
    playStatus: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

/**
 * Serves both the company and the project totals. With no required fields, a row may leave out the
 * ones that do not apply to it.
 */
const studyTotal = {
  type: 'object',
  properties: {
    corpId: { type: 'string' },
    projId: { type: 'string' },
    projName: { type: 'string' },
    corpName: { type: 'string' },
    maxPlay: { type: 'number' },
    totalPlay: { type: 'number' },
    staffCount: { type: 'integer' },
  },
} as const;

/**
 * Both deptId and dpetId are accepted and passed on as sent. Only videoId is required, so a
 * request without it is refused before the handler runs.
 */
const statisticsBody = body({ ...allAtOnce, videoId: idText, deptId: idText, dpetId: idText }, ['videoId']);
/**
 * Written by hand to match statisticsBody; the compiler does not compare the two, so change them
 * together.
 */
type StatisticsBody = PageParams & { videoId: string; deptId?: string; dpetId?: string };

export const videoRoutes: RouteModule = async (app, { db, settings }) => {
  app.post<{ Body: { ddTypeCode?: string } }>(
    '/dict/find',
    { schema: { body: body({ ddTypeCode: text(20) }), response: envelopeOf({ type: 'array', items: dictEntry }) } },
    async (request) => ok(await findDictionary(db, request.body)),
  );

  app.post<{ Body: PageParams & { videoType?: string } }>(
    '/video/list',
    { schema: { body: body({ ...allAtOnce, videoType: text(20) }), response: envelopeOf(pageOf(videoRecord)) } },
    async (request) => {
      const { records, total } = await listVideos(db, request.user, request.body, pageQuery(request.body));
      // pages is the total divided by size, rounded up: 45 records at size 10 give 5 pages, and no
      // records give 0. The schema's minimum size of 1 rules out a division by zero.
      return ok(pageResult(records, total, request.body));
    },
  );

  // No field is required, so an incomplete video passes validation and addVideo decides what to do
  // with it.
  app.post<{ Body: NewVideo }>(
    '/video/add',
    {
      schema: {
        body: body({ videoName: text(100), videoType: text(20), videoDesc: text(2000), videoTime: text(30), videoFile: text(100), videoPath: text(300) }),
        response: envelopeOf(videoRecord),
      },
    },
    async (request) => ok(await addVideo(db, request.user, request.body), '保存成功'),
  );

  // The schema accepts playPercent from 0 to 10,000,000, so updateProgress cannot count on a value
  // of at most 100. userCode may be missing.
  app.post<{ Body: ProgressReport }>(
    '/records/update',
    {
      schema: {
        body: body({ userCode: text(64), videoId: idText, playPercent: { type: 'number', minimum: 0, maximum: 1e7 } }, ['videoId', 'playPercent']),
        response: envelopeOf(progressRecord),
      },
    },
    async (request) => ok(await updateProgress(db, request.user, request.body)),
  );

  // The video's id arrives as id here, not videoId. It is optional in the type, yet the schema
  // requires it. Page and size still cut the result, but the plain array carries no total.
  app.post<{ Body: PageParams & { id?: string; corpId?: string } }>(
    '/video/getRecords',
    { schema: { body: body({ ...allAtOnce, id: idText, corpId: idText }, ['id']), response: envelopeOf({ type: 'array', items: studyRecord }) } },
    async (request) => ok(await videoStudyRecords(db, request.user, request.body, pageQuery(request.body))),
  );

  app.post<{ Body: StatisticsBody }>(
    '/video/getCorpRecords',
    { schema: { body: statisticsBody, response: envelopeOf(pageOf(studyTotal)) } },
    async (request) => {
      const { records, total } = await studyPerCompany(db, request.user, request.body, pageQuery(request.body));
      return ok(pageResult(records, total, request.body));
    },
  );

  app.post<{ Body: StatisticsBody }>(
    '/video/getProjRecords',
    { schema: { body: statisticsBody, response: envelopeOf(pageOf(studyTotal)) } },
    async (request) => {
      // Same body and answer schemas as the company totals; only the service function differs, so
      // a change to either schema affects both routes.
      const { records, total } = await studyPerProject(db, request.user, request.body, pageQuery(request.body));
      return ok(pageResult(records, total, request.body));
    },
  );

  await app.register(async (uploads) => {
    // Multipart hooks run on every request of the context they are registered in: keep them here.
    await uploads.register(multipart, {
      limits: { fileSize: settings.videoUploadMaxBytes, files: 1, fields: 10, fieldSize: 10_000, parts: 12 },
    });
    // request.file() gives the first file part, or undefined when the form has none, so storeVideo
    // has to cope with both.
    uploads.post('/video/upload', { schema: { response: envelopeOf(uploadAnswer) } }, async (request) =>
      ok(await storeVideo(db, settings, request.user, await request.file()), '上传成功'),
    );
  });

  // A context of its own, so the hook below touches only the file routes. It is added before the
  // static plugin because onRoute sees only routes registered after it.
  await app.register(async (files) => {
    // <video> elements load without a token; the stored names are 128 random bits.
    files.addHook('onRoute', (route) => {
      // Keeps the other config keys and sets public last, so it overrides an earlier value.
      route.config = { ...route.config, public: true };
    });
    // Runs before the plugin is registered so that its root exists on a first start. With
    // recursive, missing parents are created and an existing folder is no error.
    fs.mkdirSync(settings.videoDir, { recursive: true });
    // Range requests (206) come with it, so players can seek.
    await files.register(fastifyStatic, {
      root: settings.videoDir,
      prefix: VIDEO_PATH,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => {
        // Tells browsers to keep to the declared content type instead of guessing one from the
        // bytes.
        reply.header('X-Content-Type-Options', 'nosniff');
        // Lets browsers and shared caches keep a file for 365 days (31,536,000 seconds) without
        // asking again. A stored file must therefore never change under its name; new content
        // needs a new name.
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  });
};
