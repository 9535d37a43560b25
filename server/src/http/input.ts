import type { FastifyInstance } from 'fastify';
import { badRequest } from '../envelope.ts';

export const NUL_MESSAGE = '请求内容含有无效字符';

/** True when a text anywhere in the value (keys included) holds a NUL, which no database stores. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 20) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.body) || holdsNul(request.query) ? badRequest(NUL_MESSAGE) : undefined);
  });
}

/** A bare OPTIONS (no origin or no method asked for) is no preflight: answer it as any refusal. */
export function refuseBareOptions(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method'])) {
      return done(badRequest('无效的跨域预检请求'));
    }
    done();
  });
}
