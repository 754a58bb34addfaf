import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody } from '@hlb/contract/common';
import { CitySearchAnswer, CitySearchBody } from '@hlb/contract/region';
import { Envelope } from '../../schemas.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { ok } from '../../plugins/envelope.js';
import { devGeocoderRoutes } from './devGeocoder.js';
import { loadCascade, loadCities, searchCities } from './service.js';

/**
 * Region cascade for address forms, and the city search of the city screen.
 * Without a login: /api/province/city (loaded at start-up, before anyone logs in), /api/city/search.
 */
export async function regionRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Regions never change while the service runs, so the answer is built and serialised once per app.
  let prepared: Promise<string> | null = null;
  const cascadeAnswer = () => {
    if (!prepared) {
      const answer = loadCascade(app.db).then((obj) => JSON.stringify(ok(obj)));
      // A failed load must not stick: the next request tries again.
      answer.catch(() => {
        prepared = null;
      });
      prepared = answer;
    }
    return prepared;
  };

  app.post('/api/province/city', { schema: { body: NoBody }, preValidation: bodyMayBeAbsent }, async (_request, reply) => {
    // Sent as prepared text (its shape is Cascade of the contract): a few thousand nodes, the same for everyone.
    return reply.type('application/json; charset=utf-8').send(await cascadeAnswer());
  });

  let cities: ReturnType<typeof loadCities> | null = null;
  const allCities = () => {
    if (!cities) {
      const loading = loadCities(app.db);
      loading.catch(() => {
        cities = null;
      });
      cities = loading;
    }
    return cities;
  };

  app.post('/api/city/search', { schema: { body: CitySearchBody, response: { 200: Envelope(CitySearchAnswer) } } }, async (request) =>
    ok(searchCities(await allCities(), request.body.n)),
  );

  if (app.settings.nodeEnv !== 'production') await app.register(devGeocoderRoutes);
}
