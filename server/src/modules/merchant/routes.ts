import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { BindBody, Binding, MerchantList, ReceiveBody, ReceiveState } from '@hlb/contract/merchant';
import { NoBody } from '@hlb/contract/common';
import { toId } from '../../schemas.js';
import { bodyMayBeAbsent } from '../../requestBody.js';
import { bindMerchant, listMerchants, setReceive } from './service.js';

/**
 * Stores and the aunt's own state. Every endpoint here needs an aunt's login:
 * /aunt/merchant/list, /aunt/user/bind, /aunt/user/receive.
 */
export async function merchantRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const aunt = requireLogin(app, 'aunt');

  app.post(
    '/aunt/merchant/list',
    { schema: { body: NoBody, response: { 200: Envelope(MerchantList) } }, preValidation: bodyMayBeAbsent, preHandler: aunt },
    async () => ok(await listMerchants(app.db)),
  );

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
      const state = request.body.state as 0 | 1;
      await setReceive(app.db, accountOf(request), state);
      return ok({ receive: state }, state === 1 ? '已切换为在线' : '已切换为离线');
    },
  );
}
