import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HOME_ADDRESSES, homeRenderer } from './homeRender.js';

/** Paths that belong to the service: a miss there is an envelope 404, never the app's page. */
const SERVICE_PREFIXES = ['/api/', '/aunt/', '/uploads/', '/media/', '/sandbox/', '/notify/', '/admin/'];

/**
 * Serves the built client from `root`. The build writes .br and .gz copies beside its text files;
 * a browser gets the one its Accept-Encoding allows (Vary says so), at no compression cost per
 * request. Hashed assets are cached for good; everything else is revalidated by its ETag;
 * any other GET that looks like an app address (/pages/mine/mine) gets index.html, so a shared or
 * reloaded link opens the app on that page. Returns false when there is no build to serve.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(path.join(root, 'index.html'))) return false;

  await app.register(fastifyStatic, {
    root,
    // The build does not change while the service runs, so its files are routed once at start.
    wildcard: false,
    preCompressed: true,
    // The compressed copies are not addresses of their own; preCompressed finds them on disk. The
    // server render's build (ssr/) is the service's own code, never sent.
    globIgnore: ['**/*.br', '**/*.gz', 'ssr/**'],
    setHeaders: (reply, filePath) => {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    cacheControl: false,
    // `/` is one of the home's addresses, answered below.
    index: false,
  });

  const renderHome = await homeRenderer(app, root);
  // The home's addresses are answered here rather than by the file index.html.
  const appPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (renderHome && (await renderHome(request, reply))) return reply;
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  };

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (HOME_ADDRESSES.has(urlPath)) return appPage(request, reply);
    const isServicePath = SERVICE_PREFIXES.some((p) => urlPath.startsWith(p));
    // A name with a dot is a file that does not exist; the app's page would only hide that.
    const looksLikeFile = path.posix.basename(urlPath).includes('.');
    if (isServicePath || looksLikeFile) return reply.callNotFound();
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  });
  return true;
}
