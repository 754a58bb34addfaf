import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

/** Where the development service serves its API reference. */
export const OPENAPI_PATH = '/dev/openapi.json';

/**
 * The API reference, generated from the schemas every route declares. Registered before the
 * routes so that it sees each of them. `serve`: also answer it at OPENAPI_PATH (development only;
 * a production service does not describe itself to strangers).
 */
export const apiReference = fp<{ serve: boolean }>(async (app: FastifyInstance, { serve }) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '禾邻帮 API',
        version: '1',
        description:
          'Every answer is the envelope { code, msg, obj }; code 200 is success, 401 a missing or expired login. ' +
          'Endpoints under /api/ are the employer side, /aunt/ the aunt side; a login travels in the `token` header.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    // Our own development routes and the static files are no part of the API.
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      const hidden = url.startsWith('/dev/') || url.startsWith('/media/') || url === '/*' || route.method === 'HEAD';
      return { schema: hidden ? { ...schema, hide: true } : schema, url };
    },
  });
  if (serve) {
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  }
});
