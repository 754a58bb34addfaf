/*
 * Lets a logged-in employer list, add, edit and delete contact addresses and choose the default
 * one. Fastify checks the body against the schema first, then the preHandler checks the login, and
 * only then does the handler call the service and wrap its result with ok. The handlers pass on
 * the caller's account, never an owner taken from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { AddressEditBody, AddressForm, AddressIdBody, AddressList, ContactAddress } from '@hlb/contract/address';
import { NoBody } from '@hlb/contract/common';
import { Envelope, toId } from '../../schemas.js';
import { addAddress, deleteAddress, editAddress, listAddresses, setDefaultAddress } from './service.js';

/**
 * Keys must match the body's property names. The four routes that take fields share these
 * messages.
 */
const formMessages = fieldMessages({
  id: '地址不存在',
  name: '联系人姓名过长',
  phone: '请填写正确的联系电话',
  detail: '详细地址过长',
  ca_id: '请选择所在地区',
  cb_id: '请选择所在地区',
  cc_id: '请选择所在地区',
});

/** An employer's contact addresses; each call sees only the caller's own. */
export async function addressRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');
  const noAnswer = { 200: Envelope(Type.Null()) };
  const recordAnswer = { 200: Envelope(ContactAddress) };

  // bodyMayBeAbsent has to run in preValidation, ahead of the schema check, so that a call without
  // a body can pass it.
  app.post(
    '/api/addr/list',
    {
      schema: { body: NoBody, response: { 200: Envelope(AddressList) } },
      preValidation: bodyMayBeAbsent,
      preHandler: employer,
    },
    async (request) => ok({ data: await listAddresses(app.db, accountOf(request).id) }),
  );

  // The time comes from app.deps.now(), so a clock put in its place applies here as well.
  app.post(
    '/api/addr/add',
    { schema: { body: AddressForm, response: recordAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => ok(await addAddress(app.db, accountOf(request), request.body, app.deps.now()), '添加成功'),
  );

  // The converted id comes after the spread so that it replaces the one from the body.
  app.post(
    '/api/addr/edit',
    { schema: { body: AddressEditBody, response: recordAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => ok(await editAddress(app.db, accountOf(request), { ...request.body, id: toId(request.body.id) }), '修改成功'),
  );

  app.post(
    '/api/addr/del',
    { schema: { body: AddressIdBody, response: noAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => {
      // Awaited before the answer, so a refusal thrown by the service never reaches the success
      // message.
      await deleteAddress(app.db, accountOf(request), toId(request.body.id));
      return ok(null, '删除成功');
    },
  );

  app.post(
    '/api/addr/defset',
    { schema: { body: AddressIdBody, response: noAnswer }, schemaErrorFormatter: formMessages, preHandler: employer },
    async (request) => {
      await setDefaultAddress(app.db, accountOf(request), toId(request.body.id));
      return ok(null, '设置成功');
    },
  );
}
