import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface RouteEntry {
  method: string;
  url: string;
  /** The JSON schema of the body, when the route declares one. */
  body?: unknown;
  /** Its own configuration (the limits it counts against among it). */
  config?: FastifyContextConfig;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as it was registered, with its body schema and configuration: what the sweeps over all routes walk. */
    routeList: RouteEntry[];
  }
}

/** Records routes as they register; registered before any module so that none is missed. */
export const routeList = fp(async (app: FastifyInstance) => {
  const list: RouteEntry[] = [];
  app.decorate('routeList', list);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') list.push({ method, url: route.url, body: route.schema?.body, config: route.config });
    }
  });
});
