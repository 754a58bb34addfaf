/*
 * Exposes stores to both sides of the app: aunts list the open ones, bind to one and switch their
 * working state, while employers browse store cards. Handlers turn ids into numbers with `toId`
 * and leave the rules to the service, whose refusals are thrown past the success answers here.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import {
  BindBody,
  Binding,
  MerchantList,
  ReceiveBody,
  ReceiveState,
  StoreCard,
  StoreCards,
  StoreDetailBody,
  StoreListBody,
} from '@hlb/contract/merchant';
import { NoBody } from '@hlb/contract/common';
import { toId } from '../../schemas.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { fieldMessages } from '../../requestBody.js';
import { bindMerchant, listMerchants, setReceive, storeCard, storeCards } from './service.js';

/**
 * Stores and the aunt's own state. Every endpoint here needs an aunt's login:
 * /aunt/merchant/list, /aunt/user/bind, /aunt/user/receive. The employers' store screens read
 * /api/merchant/list and /api/merchant/detail without a login, as the rest of the directory.
 */
export async function merchantRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const aunt = requireLogin(app, 'aunt');

  app.post(
    '/aunt/merchant/list',
    { schema: { body: NoBody, response: { 200: Envelope(MerchantList) } }, preValidation: bodyMayBeAbsent, preHandler: aunt },
    async () => ok(await listMerchants(app.db)),
  );

  // The aunt comes from the login, so she can bind only herself. A second bind is refused even for
  // the same store, since the update matches only an aunt without one.
  app.post(
    '/aunt/user/bind',
    {
      schema: { body: BindBody, response: { 200: Envelope(Binding) } },
      preHandler: aunt,
    },
    async (request) => ok(await bindMerchant(app.db, accountOf(request), toId(request.body.id)), '绑定成功'),
  );

  app.post(
    '/aunt/user/receive',
    {
      schema: { body: ReceiveBody, response: { 200: Envelope(ReceiveState) } },
      preHandler: aunt,
    },
    async (request) => {
      // The cast checks nothing at run time, so `ReceiveBody` has to admit only 0 and 1.
      const state = request.body.state as 0 | 1;
      await setReceive(app.db, accountOf(request), state);
      return ok({ receive: state }, state === 1 ? '已切换为在线' : '已切换为离线');
    },
  );

  // Without `c` the service gets null and returns the open stores of all cities.
  app.post(
    '/api/merchant/list',
    {
      schema: { body: StoreListBody, response: { 200: Envelope(StoreCards) } },
      schemaErrorFormatter: fieldMessages({ c: '请选择城市' }),
      preValidation: bodyMayBeAbsent,
    },
    async (request) => ok(await storeCards(app.db, request.body.c === undefined ? null : toId(request.body.c))),
  );

  // An id that fails the schema, an unknown one and a closed store all answer with the same words.
  app.post(
    '/api/merchant/detail',
    {
      schema: { body: StoreDetailBody, response: { 200: Envelope(StoreCard) } },
      schemaErrorFormatter: fieldMessages({ id: '门店不存在' }),
    },
    async (request) => ok(await storeCard(app.db, toId(request.body.id))),
  );
}
