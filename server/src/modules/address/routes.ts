import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { Envelope, IdLike, toId } from '../../schemas.js';
import { addAddress, deleteAddress, editAddress, listAddresses, setDefaultAddress } from './service.js';

const RegionId = Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 }));

// Lengths and emptiness are checked by the service with messages of their own; these bounds only keep junk out.
const AddressFields = {
  name: Type.Optional(Type.String({ maxLength: 500 })),
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  detail: Type.Optional(Type.String({ maxLength: 2000 })),
  is_def: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  ca_id: RegionId,
  cb_id: RegionId,
  cc_id: RegionId,
};

export const AddressSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  ca_id: Type.Integer(),
  cb_id: Type.Integer(),
  cc_id: Type.Integer(),
  ca_name: Type.String(),
  cb_name: Type.String(),
  cc_name: Type.String(),
  detail: Type.String(),
  is_def: Type.Integer(),
});

const formMessages = fieldMessages({
  id: '地址不存在',
  name: '联系人姓名过长',
  phone: '请填写正确的联系电话',
  detail: '详细地址过长',
  ca_id: '请选择所在地区',
  cb_id: '请选择所在地区',
  cc_id: '请选择所在地区',
});

const IdBody = Type.Object({ id: IdLike });

/** An employer's contact addresses; each call sees only the caller's own. */
export async function addressRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');
  const noAnswer = { 200: Envelope(Type.Null()) };
  const recordAnswer = { 200: Envelope(AddressSchema) };

  app.post(
    '/api/addr/list',
    {
      schema: { body: Type.Object({}), response: { 200: Envelope(Type.Object({ data: Type.Array(AddressSchema) })) } },
      preValidation: bodyMayBeAbsent,
      preHandler: employer,
    },
    async (request) => ok({ data: await listAddresses(app.db, accountOf(request).id) }),
  );

  app.post(
    '/api/addr/add',
    { schema: { body: Type.Object(AddressFields), response: recordAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => ok(await addAddress(app.db, accountOf(request).id, request.body, app.deps.now()), '添加成功'),
  );

  app.post(
    '/api/addr/edit',
    { schema: { body: Type.Object({ id: IdLike, ...AddressFields }), response: recordAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => ok(await editAddress(app.db, accountOf(request).id, toId(request.body.id), request.body), '修改成功'),
  );

  app.post(
    '/api/addr/del',
    { schema: { body: IdBody, response: noAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => {
      await deleteAddress(app.db, accountOf(request).id, toId(request.body.id));
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/api/addr/defset',
    { schema: { body: IdBody, response: noAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => {
      await setDefaultAddress(app.db, accountOf(request).id, toId(request.body.id));
      return ok(null, '设置成功');
    },
  );
}
