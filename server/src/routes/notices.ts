/*
 * Lists notices, marks them read and returns their content, straight from the repository
 * functions. Reading and marking both ask isNoticeVisible first, and the claims a client sends
 * about itself are compared with the session, not used in its place. Company and project users
 * mark by a separate call, while department users are marked when they fetch the content.
 */
import type { RouteModule } from './context.ts';
import { notFound, ok } from '../envelope.ts';
import { isDepartmentRole, ROLE, requireRole } from '../auth/index.ts';
import { claimsMatchSession, type SelfClaims } from '../auth/scope.ts';
import { isNoticeVisible, listNotices, markNoticeRead, noticeContent } from '../repo/notices.ts';
import { body, envelopeOf, idText, pageFields, pageOf, pageResult, text, type PageParams } from './schemas.ts';

/**
 * Shared by both routes, so a caller cannot tell a missing notice from one that is out of reach.
 */
const NOT_FOUND = '通知公告不存在或无权访问';

/**
 * Department and company ids are accepted under two spellings each.
 */
const claimFields = {
  userType: text(6),
  dpetId: idText,
  deptId: idText,
  userCropId: idText,
  userCorpId: idText,
  corpId: idText,
};

const noticeRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    noteTittle: { type: 'string' },
    noteDate: { type: 'string' },
    niRecpIsView: { type: 'string' },
  },
} as const;

type ListBody = PageParams & SelfClaims & { id?: string; noteTittle?: string };

export const noticeRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: ListBody }>(
    '/notice/list',
    {
      schema: {
        body: body({ ...pageFields, ...claimFields, id: idText, noteTittle: text(300) }),
        response: envelopeOf({ anyOf: [pageOf(noticeRecord), { type: 'array', items: noticeRecord }] }),
      },
    },
    async (request) => {
      // A corpId with an empty or absent userType gives a bare array; with a userType, the same
      // corpId gives a page.
      const params = request.body;
      // The project users' list asks by company alone and reads a plain list.
      const plain = Boolean(params.corpId) && !params.userType;
      // Claims that do not fit the session give an empty list with total 0, not an error. Empty id
      // and blank title become undefined, so a title of two spaces sets no filter.
      const { records, total } = claimsMatchSession(request.user, params)
        ? await listNotices(db, request.user, {
            page: params.page,
            size: params.size,
            id: params.id || undefined,
            title: params.noteTittle?.trim() || undefined,
          })
        : { records: [], total: 0 };
      return ok(plain ? records : pageResult(records, total, params));
    },
  );

  app.post<{ Body: { noticeId: string; corpId?: string } }>(
    '/notice/updateStatus',
    { schema: { body: body({ noticeId: idText, corpId: idText }, ['noticeId']), response: envelopeOf({ type: 'null' }) } },
    async (request) => {
      // Read marks are kept for company and project users; department copies have none.
      requireRole(request.user, ROLE.company, ROLE.project);
      const { noticeId, corpId } = request.body;
      // The claims are compared first, so a mismatch ends here without a database query. The mark
      // below must stay after this check.
      if (!claimsMatchSession(request.user, { corpId }) || !(await isNoticeVisible(db, request.user, noticeId))) {
        throw notFound(NOT_FOUND);
      }
      await markNoticeRead(db, request.user.id, noticeId);
      return ok(null);
    },
  );

  app.post<{ Body: { noticeId: string } }>(
    '/notice/content',
    { schema: { body: body({ noticeId: idText }, ['noticeId']), response: envelopeOf({ type: 'string' }) } },
    async (request) => {
      const { noticeId } = request.body;
      // Undefined stands for both an invisible notice and one without content.
      const content = (await isNoticeVisible(db, request.user, noticeId)) ? await noticeContent(db, noticeId) : undefined;
      // Compared with undefined on purpose of the result: an empty string is still content and is
      // sent.
      if (content === undefined) throw notFound(NOT_FOUND);
      // Department screens send no read mark; fetching the body is their reading.
      if (isDepartmentRole(request.user.roleCode)) await markNoticeRead(db, request.user.id, noticeId);
      return ok(content);
    },
  );
};
