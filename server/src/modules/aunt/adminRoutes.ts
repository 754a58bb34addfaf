/*
 * Serves the console's aunt operations over HTTP and leaves their rules to admin.ts. The aunt
 * handlers turn the signed-in operator into a scope and pass it down, so a store manager's limit
 * becomes part of the queries. Changes run inside `audited`, which commits the change and its log
 * entry together; add and edit then read the row back after the commit for the reply. The portrait
 * upload touches no aunt row: it stores a picture and returns its path.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import { Type } from 'typebox';
import { NoBody } from '@hlb/contract/common';
import {
  AuntChoices,
  AuntCreateBody,
  AuntEditBody,
  AuntIdBody,
  AuntPage,
  AuntRow,
  AuntSearch,
  AuntSuspendBody,
  UploadedPortrait,
} from '@hlb/contract/auntAdmin';
import { badInput } from '../../errors.js';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent, readUploadedFile } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf, operatorOf } from '../operator/plugin.js';
import { imageKind, MAX_IMAGE_BYTES, storeImage } from '../upload/service.js';
import { auntChoices, auntRow, createAuntByOperator, editAunt, searchAunts, suspendAunt, type Scope } from './admin.js';

/** A store manager works within her store; every other role sees every store. */
const scopeOf = (request: FastifyRequest): Scope => {
  // A manager of store 7 gets `{ store: 7 }`, which the queries turn into `m_id = 7`; null adds no
  // condition.
  const op = operatorOf(request);
  return { store: op.role === 'store' ? op.store_id : null };
};

/** The console's aunts: search, create, edit (her store and city with it), suspend and resume. */
export async function auntAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // One file plus five fields makes the six parts allowed.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } });

  app.post(
    '/admin/api/aunt/list',
    { preValidation: bodyMayBeAbsent, schema: { body: AuntSearch, response: { 200: Envelope(AuntPage) } } },
    async (request) => ok(await searchAunts(app.db, scopeOf(request), request.body)),
  );

  app.post('/admin/api/aunt/get', { schema: { body: AuntIdBody, response: { 200: Envelope(AuntRow) } } }, async (request) =>
    ok(await auntRow(app.db, scopeOf(request), request.body.id)),
  );

  // The current time is passed because the levels on offer are those of the version in force at
  // that moment.
  app.post(
    '/admin/api/aunt/choices',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(AuntChoices) } } },
    async (request) => ok(await auntChoices(app.db, scopeOf(request), app.deps.now())),
  );

  app.post('/admin/api/aunt/add', { schema: { body: AuntCreateBody, response: { 200: Envelope(AuntRow) } } }, async (request) => {
    const scope = scopeOf(request);
    // The entry is built inside the callback because the new id exists only after the insert. The
    // phone is added by hand, since `made.after` holds the other fields but not that one.
    const id = await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
      const made = await createAuntByOperator(trx, scope, request.body, app.deps.now());
      return {
        result: made.id,
        entry: { action: 'aunt.create', record: ['aunt', made.id], after: { phone: request.body.phone, ...made.after } },
      };
    });
    return ok(await auntRow(app.db, scope, id), '已添加阿姨');
  });

  app.post('/admin/api/aunt/edit', { schema: { body: AuntEditBody, response: { 200: Envelope(AuntRow) } } }, async (request) => {
    const scope = scopeOf(request);
    await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
      const { before, after, offersWithdrawn } = await editAunt(trx, scope, request.body, app.deps.now());
      return {
        result: undefined,
        entry: { action: 'aunt.edit', record: ['aunt', request.body.id], before, after: { ...after, offersWithdrawn } },
      };
    });
    // Read without the store filter: `editAunt` has already refused an aunt outside the scope, and
    // an aunt moved elsewhere just after the commit would otherwise answer as missing although the
    // edit was saved.
    return ok(await auntRow(app.db, { store: null }, request.body.id), '已保存');
  });

  app.post('/admin/api/aunt/suspend', { schema: { body: AuntSuspendBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    const { id, suspended } = request.body;
    await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
      await suspendAunt(trx, scopeOf(request), id, suspended, app.deps.now());
      // `before` needs no read of its own: `suspendAunt` updates only a row in the opposite state
      // and throws otherwise, so reaching this point proves the state flipped.
      return {
        result: undefined,
        entry: {
          action: suspended ? 'aunt.suspend' : 'aunt.resume',
          record: ['aunt', id],
          before: { suspended: !suspended },
          after: { suspended },
        },
      };
    });
    return ok(null, suspended ? '已停用' : '已恢复');
  });

  // The portrait employers see: a public picture, checked as every upload is, under a random name.
  app.post('/admin/api/aunt/portrait', { schema: { response: { 200: Envelope(UploadedPortrait) } } }, async (request) => {
    // The kind is judged from the bytes, and an unknown one is refused before anything is stored
    // or logged.
    const bytes = await readUploadedFile(request);
    const kind = imageKind(bytes);
    if (!kind) throw badInput('只能上传JPG、PNG或WebP格式的图片');
    const stored = await audited(app.db, actorOf(request), app.deps.now(), async () => {
      const img = await storeImage(app.settings.uploadDir, bytes, kind);
      // The record id is the name's 32 random hex digits: the column holds 32 characters, the path more.
      const id = img.slice(img.lastIndexOf('/') + 1, img.lastIndexOf('.'));
      // A path ending in `/0f3c.png` gives the id `0f3c`, so `after` keeps the full path.
      return { result: img, entry: { action: 'aunt.portrait', record: ['upload', id], after: { path: img, bytes: bytes.length } } };
    });
    return ok({ img_path: stored }, '上传成功');
  });
}
