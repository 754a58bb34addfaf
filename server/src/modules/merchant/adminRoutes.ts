/*
 * Gives the console its store endpoints: reading, changing and picture upload. Each change to a
 * store runs inside the audit helper, whose callback does the write through `trx` and returns the
 * log entry along with a result. Add and edit then read the store again through `app.db`, so the
 * console gets the full row, with region names and the count of aunts.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import { NoBody } from '@hlb/contract/common';
import { Cascade } from '@hlb/contract/region';
import {
  StoreAunts,
  StoreCloseBody,
  StoreCreateBody,
  StoreEditBody,
  StoreIdBody,
  StorePage,
  StoreRow,
  StoreSearch,
  UploadedPicture,
} from '@hlb/contract/storeAdmin';
import { Type } from 'typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { loadCascade } from '../region/service.js';
import { uploadConsolePicture } from '../upload/console.js';
import { MAX_IMAGE_BYTES } from '../upload/service.js';
import { closeStore, createStore, editStore, searchStores, storeAunts, storeRow } from './admin.js';

/**
 * Keyed by body field. The three region ids share one text, the same one the service throws when
 * the ids exist but form no branch. The limits quoted are plain text, so they must be kept in step
 * with the contract's schemas.
 */
const messages = fieldMessages({
  title: '门店名称为1到64个字，不含特殊字符',
  name: '分店名称最多64个字，不含特殊字符',
  ca_id: '请选择门店所在的省、市、区',
  cb_id: '请选择门店所在的省、市、区',
  cc_id: '请选择门店所在的省、市、区',
  address: '详细地址为1到255个字，不含特殊字符',
  phone: '请输入正确的门店电话',
  picture: '请上传门店图片',
  sort: '排序为0到9999的整数',
});

/** The console's stores: list, create, edit, close and reopen, the aunts of one, its picture. */
export async function storeAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Needed by the picture upload at the end. One file and five fields make up the six parts
  // allowed.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } });

  app.post(
    '/admin/api/store/list',
    { preValidation: bodyMayBeAbsent, schema: { body: StoreSearch, response: { 200: Envelope(StorePage) } } },
    async (request) => ok(await searchStores(app.db, request.body)),
  );

  app.post('/admin/api/store/get', { schema: { body: StoreIdBody, response: { 200: Envelope(StoreRow) } } }, async (request) =>
    ok(await storeRow(app.db, request.body.id)),
  );

  // An unknown id is refused as missing rather than answered with an empty list, because
  // `storeAunts` looks the store up first.
  app.post('/admin/api/store/aunts', { schema: { body: StoreIdBody, response: { 200: Envelope(StoreAunts) } } }, async (request) =>
    ok(await storeAunts(app.db, request.body.id)),
  );

  // The region tree the address is picked from: the same one the app's address forms use.
  app.post(
    '/admin/api/store/regions',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(Cascade) } } },
    async () => ok(await loadCascade(app.db)),
  );

  app.post(
    '/admin/api/store/add',
    { schemaErrorFormatter: messages, schema: { body: StoreCreateBody, response: { 200: Envelope(StoreRow) } } },
    async (request) => {
      const id = await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        // `after` holds the values as stored, not as sent: texts trimmed, and a `sort` left out
        // logged as 0.
        const made = await createStore(trx, request.body, app.deps.now());
        return { result: made.id, entry: { action: 'store.create', record: ['store', made.id], after: made.after } };
      });
      return ok(await storeRow(app.db, id), '已添加门店');
    },
  );

  app.post(
    '/admin/api/store/edit',
    { schemaErrorFormatter: messages, schema: { body: StoreEditBody, response: { 200: Envelope(StoreRow) } } },
    async (request) => {
      // The id is split off because `editStore` passes the remaining values on to the update's
      // SET; left in, it would be written as a column too.
      const { id, ...values } = request.body;
      await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        // Throws when the city changes while the store still has aunts, so a refused edit returns
        // no entry.
        const { before, after } = await editStore(trx, id, values);
        return { result: undefined, entry: { action: 'store.edit', record: ['store', id], before, after } };
      });
      return ok(await storeRow(app.db, id), '已保存');
    },
  );

  app.post('/admin/api/store/close', { schema: { body: StoreCloseBody, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    const { id, closed } = request.body;
    await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
      const { aunts } = await closeStore(trx, id, closed, app.deps.now());
      // `before` can be derived without a read: `closeStore` changes only a store in the opposite
      // state and throws otherwise. Closing matches only an open store, so `before` is closed
      // false. `aunts` counts those still bound to it.
      return {
        result: undefined,
        entry: {
          action: closed ? 'store.close' : 'store.reopen',
          record: ['store', id],
          before: { closed: !closed },
          after: { closed, aunts },
        },
      };
    });
    return ok(null, closed ? '门店已关闭' : '门店已恢复营业');
  });

  // The upload is given no store id. A store gets its picture through the `picture` field of add
  // or edit.
  app.post('/admin/api/store/picture', { schema: { response: { 200: Envelope(UploadedPicture) } } }, async (request) =>
    ok({ img_path: await uploadConsolePicture(app, request, 'store.picture') }, '上传成功'),
  );
}
