import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Vite names the files under assets/ (the console's under admin/assets/) by their content: a changed file is a new name. */
const HASHED = /^(admin\/)?assets\//
const COMPRESSED = /\.(br|gz)$/

/** How long a browser may keep a built file without asking again. */
export function cachePolicy(relativePath: string): string {
  const file = relativePath.replace(/\\/g, '/').replace(/^\/+/, '').replace(COMPRESSED, '')
  // index.html, the service worker and the manifest name everything else: always revalidated
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Serves the built app at /, sending the build's brotli or gzip copy when the browser takes it. */
export async function serveBuiltApp(scope: FastifyInstance, appDir: string): Promise<void> {
  await scope.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cachePolicy(path.relative(appDir, filePath)))
    },
  })
}

/** The administration console's address without its slash leads to the console (its files are relative to /admin/). */
export function redirectToConsole(scope: FastifyInstance): void {
  scope.get('/admin', (_request, reply) => reply.redirect('/admin/', 302))
}
