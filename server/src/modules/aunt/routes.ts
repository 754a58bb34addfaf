/*
 * Turns POST bodies for the aunt directory into calls of the service functions and wraps their
 * results with ok. Ids from a body pass through toId first, and handlers that need the time take
 * it from app.deps.now(). The lists and the profile do not look at who is asking, the comment page
 * looks the caller up, and deletion runs the employer preHandler first, so that accountOf has an
 * account to read.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AuntCommentBody,
  AuntCommentPage,
  AuntDetail,
  AuntDetailBody,
  AuntListBody,
  AuntPage,
  DeleteCommentBody,
} from '@hlb/contract/aunt';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, findAccount, requireLogin } from '../../plugins/auth.js';
import { fieldMessages } from '../../requestBody.js';
import { toId } from '../../schemas.js';
import { auntComments, auntProfile, deleteComment, listAunts } from './service.js';

const listMessages = fieldMessages({ c: '请选择城市', page: '页码有误', limit: '每页条数为1到50' });
const auntMessages = fieldMessages({ id: '阿姨不存在', page: '页码有误', limit: '每页条数为1到50' });
const commentMessages = fieldMessages({ id: '评论不存在' });

/** The aunt directory: open to guests (the home shows it before any login), but deleting a comment needs its writer. */
export async function auntRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');
  const pageAnswer = { 200: Envelope(AuntPage) };

  // Both urls share one handler and differ in the flag: recom lists all bookable aunts of the
  // city, list keeps those with hourly = 1. The const assertion makes each pair a tuple, so
  // hourlyOnly is typed boolean and not string | boolean.
  for (const [url, hourlyOnly] of [
    ['/api/aunt/recom', false],
    ['/api/aunt/list', true],
  ] as const) {
    app.post(url, { schemaErrorFormatter: listMessages, schema: { body: AuntListBody, response: pageAnswer } }, async (request) => {
      // The service skips (page - 1) * limit rows, so page 3 with limit 10 starts after 20; a body
      // with neither gets the first ten.
      const { c, page = 1, limit = 10 } = request.body;
      return ok(await listAunts(app.db, { cityId: toId(c), hourlyOnly, page, limit }));
    });
  }

  app.post(
    '/api/aunt/detail',
    { schemaErrorFormatter: auntMessages, schema: { body: AuntDetailBody, response: { 200: Envelope(AuntDetail) } } },
    async (request) => ok({ info: await auntProfile(app.db, toId(request.body.id), app.deps.now()) }),
  );

  app.post(
    '/api/aunt/comment',
    { schemaErrorFormatter: auntMessages, schema: { body: AuntCommentBody, response: { 200: Envelope(AuntCommentPage) } } },
    async (request) => {
      // When after is given, the service starts below that comment id and ignores the page offset;
      // page is then merely echoed in the answer.
      const { id, page = 1, limit = 10, after } = request.body;
      // A guest may go on: auntComments takes a null caller and compares writers with id 0, so
      // anonymous comments reach a guest with e_id 0.
      const caller = await findAccount(app.db, request, app.deps.now());
      return ok(await auntComments(app.db, caller, { auntId: toId(id), page, limit, after }));
    },
  );

  app.post(
    '/api/aunt/delcomm',
    {
      preHandler: employer,
      schemaErrorFormatter: commentMessages,
      schema: { body: DeleteCommentBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      await deleteComment(app.db, accountOf(request), toId(request.body.id));
      return ok(null, '删除成功');
    },
  );
}
