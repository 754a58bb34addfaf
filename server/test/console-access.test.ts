/*
 * Holds the console's access table against the running service: the routes and roles it covers,
 * and how each route that isn't public answers without a session, with a setup session and as each
 * role. One app and one operator per role are made up front. App and sessions run on the same
 * fixed clock, so the real date has no effect on whether a session is still valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '@hlb/contract/console';
import { OPERATOR_ROLES, type OperatorRole } from '@hlb/contract/rules/operator';
import { CONSOLE_ACCESS, CONTENT_EDITORS, roleMay } from '../src/modules/operator/access.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { ConsoleClient, createOperator, openSession, type TestOperator } from './operators.js';
import { baseOf, openConsoleStream, TODAY_LIVE } from './consoleStream.js';

let t: TestApp;
const clock = new Date('2030-03-01T02:00:00Z');
const operators = {} as Record<OperatorRole, TestOperator>;
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock });
  for (const role of OPERATOR_ROLES)
    operators[role] = await createOperator(t.db, t.settings, role, role === 'store' ? { store_id: 1 } : {});
});
afterAll(() => t.close());

const consoleRoutes = () =>
  t.app.routeList
    .filter((r) => r.url.startsWith('/admin/api/'))
    .map((r) => `${r.method} ${r.url}`)
    .sort();

describe('the console’s access table', () => {
  it('names exactly the console routes the service has', () => {
    // Equality works both ways: a new console route without an entry fails, and so does an entry
    // whose route is gone.
    expect(consoleRoutes()).toEqual(Object.keys(CONSOLE_ACCESS).sort());
  });

  it('knows every role the wire takes', () => {
    expect(Role.anyOf.map((s: { const: string }) => s.const).sort()).toEqual([...OPERATOR_ROLES].sort());
  });

  const ROUTES = Object.entries(CONSOLE_ACCESS).filter(([, rule]) => rule.access !== 'public');

  it.each(ROUTES)('%s: 401 without a session, 403 for a first-login session unless open to it', async (route, rule) => {
    const url = route.split(' ')[1];
    expect((await new ConsoleClient(t.app).post(url)).code).toBe(401);
    const setup = await openSession(t.app, t.db, operators.admin.id, 'setup', clock);
    const answer = await setup.post(url);
    // The request has no body, so a route open to the setup session may still answer with some
    // other error; only a 403 counts as being shut out.
    expect(answer.code === 403, answer.msg).toBe(rule.access !== 'session');
  });

  // The rows are built while the tests are being collected, before beforeAll has run, so they
  // carry just the role name and the operator is looked up inside the test.
  it.each(ROUTES.flatMap(([route, rule]) => OPERATOR_ROLES.map((role) => [route, role, rule] as const)))(
    '%s as %s: refused exactly when the table says so',
    async (route, role, rule) => {
      const client = await openSession(t.app, t.db, operators[role].id, 'full', clock);
      // A stream's answer never ends by itself: read as a tab does, and closed once it is open.
      const streamed = route === `POST ${TODAY_LIVE}` ? await openConsoleStream(await baseOf(t.app), client) : null;
      // Closed ahead of the checks, so that a failing one doesn't leave the stream open.
      streamed?.stream?.close();
      const answer = streamed ?? (await client.post(route.split(' ')[1]));
      // A session that wasn't accepted would otherwise pass for a role that wasn't refused.
      expect(answer.code, answer.msg).not.toBe(401);
      // The message is compared as well, so that a 403 given for another reason isn't taken for a
      // refusal by role. Any other code, such as one for the missing body, means the role got
      // through.
      expect(answer.code === 403 && answer.msg === '当前角色无权使用此功能').toBe(!roleMay(rule.access, role));
    },
  );
});

describe('the content editors', () => {
  it.each(OPERATOR_ROLES)('%s edits the content exactly when it is an administrator or a content editor', (role) => {
    expect(roleMay(CONTENT_EDITORS, role)).toBe(role === 'admin' || role === 'content');
  });
});
