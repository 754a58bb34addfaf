import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from './db/index.js';
import type { Settings } from './settings.js';
import { envelopePlugin } from './plugins/envelope.js';
import { authPlugin } from './plugins/auth.js';
import { contentRoutes } from './modules/content/routes.js';

export interface Deps {
  /** The clock; tests pass a fixed one. */
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    deps: Deps;
  }
}

export interface BuildOptions {
  logger?: boolean;
}

/** Builds the service on an open, migrated database. Tests call this and use inject(). */
export async function buildApp(
  settings: Settings,
  db: Database,
  deps: Partial<Deps> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Extra fields are dropped and "12" becomes 12 where a schema asks for a number.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: true, useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('deps', { now: () => new Date(), ...deps });

  await app.register(envelopePlugin);
  await app.register(authPlugin);

  // Domain modules register here, one line each.
  await app.register(contentRoutes);

  return app;
}
