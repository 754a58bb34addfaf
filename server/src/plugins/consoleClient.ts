import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built console under /admin/ (its content policy is set in security.ts). Hashed
 * assets are cached for good, the page itself revalidated; any other /admin/ address that is not
 * the API and not a file gets the page, so a reloaded screen opens where it was. Returns false
 * when there is no build.
 */
export async function serveConsole(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(path.join(root, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    wildcard: false,
    // The app's own registration decorates reply.sendFile already.
    decorateReply: false,
    index: false,
    setHeaders: (reply, filePath) => {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    cacheControl: false,
  });
  const page = async (request: { url: string }, reply: import('fastify').FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/admin/api/') || path.posix.basename(urlPath).includes('.')) return reply.callNotFound();
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html', root);
  };
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', page);
  app.get('/admin/*', page);
  return true;
}
