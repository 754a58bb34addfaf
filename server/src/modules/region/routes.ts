import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoBody } from '@hlb/contract/common';
import { CitySearchAnswer, CitySearchBody } from '@hlb/contract/region';
import { CITY_SEARCH_TOO_LONG } from '@hlb/contract/rules/region';
import { Envelope } from '../../schemas.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { badInput } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { devGeocoderRoutes } from './devGeocoder.js';
import { loadCascade, loadCities, searchCities } from './service.js';

/**
 * Region cascade for address forms, and the city search of the city screen.
 * Without a login: /api/province/city (loaded at start-up, before anyone logs in), /api/city/search.
 */
export async function regionRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Regions never change while the service runs, so the answer is built, serialised, compressed
  // and given its validator once per app.
  let prepared: Promise<PreparedAnswer> | null = null;
  const cascadeAnswer = () => {
    if (!prepared) {
      const answer = loadCascade(app.db).then((obj) => prepareAnswer(JSON.stringify(ok(obj))));
      // A failed load must not stick: the next request tries again.
      answer.catch(() => {
        prepared = null;
      });
      prepared = answer;
    }
    return prepared;
  };

  app.post('/api/province/city', { schema: { body: NoBody }, preValidation: bodyMayBeAbsent }, async (request, reply) => {
    // Sent as prepared text (its shape is Cascade of the contract): a few thousand nodes, the same for everyone.
    // The app keeps the tree on the device and sends back the ETag it came with: an unchanged
    // tree is answered 304 with no body instead of 129 KB.
    const answer = await cascadeAnswer();
    reply.header('etag', answer.etag).header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === answer.etag) return reply.code(304).send();
    const encoding = pickEncoding(request);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(encoding ? answer[encoding] : answer.text);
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

  app.post(
    '/api/city/search',
    {
      schema: { body: CitySearchBody, response: { 200: Envelope(CitySearchAnswer) } },
      // Only an over-long text has a message of its own: a missing or mistyped one is no user's doing.
      schemaErrorFormatter: (errors) => badInput(errors.some((e) => e.keyword === 'maxLength') ? CITY_SEARCH_TOO_LONG : '参数错误'),
    },
    async (request) => ok(searchCities(await allCities(), request.body.n)),
  );

  if (app.settings.nodeEnv !== 'production') await app.register(devGeocoderRoutes);
}

interface PreparedAnswer {
  text: string;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

function prepareAnswer(text: string): PreparedAnswer {
  const data = Buffer.from(text);
  return {
    text,
    br: brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gzip: gzipSync(data, { level: 9 }),
    etag: `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`,
  };
}

/** The compressed form the caller accepts, brotli first; q=0 refuses one. */
function pickEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return undefined;
  const accepted = new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}
