/*
 * Posts text holding control characters to a test app and checks that it is refused with 400 and
 * one fixed message. The first test derives its cases from the routes' own body schemas, so a POST
 * route that gains a text field is swept without an edit here. The other two fix the boundary by
 * hand, with card holder names on one side and multi-line feedback on the other. All share one
 * app, database, employer and aunt, created once, so rows stored by one test are visible to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/modules/auth/tokens.js';
import { CONTROL_TEXT_MESSAGE } from '../src/requestBody.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

/** What the sweep reads of a route's body schema. */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  anyOf?: Schema[];
  items?: Schema;
}

/**
 * Looks through nested unions: a field declared as anyOf string or null gives ['string', 'null'],
 * so optional text still counts as text.
 */
const types = (s: Schema): string[] => [s.type ?? '', ...(s.anyOf ?? []).flatMap(types)].filter(Boolean);
const variants = (s: Schema): Schema[] => [s, ...(s.anyOf ?? []).flatMap(variants)];

/** Every field of a body that may hold text, as a path into the body (`slots.0.s_time`). */
function textFields(schema: Schema, at: string[] = []): string[][] {
  const found: string[][] = [];
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    if (types(field).includes('string')) found.push([...at, name]);
    for (const v of variants(field)) {
      if (v.properties) found.push(...textFields(v, [...at, name]));
      // The '0' stands for the first array element; bodyWith turns it back into an array.
      if (v.items?.properties) found.push(...textFields(v.items, [...at, name, '0']));
    }
  }
  return found;
}

/** A body holding `text` at `path` and nothing else: whatever else the route needs, the text must be refused first. */
function bodyWith(path: string[], text: string): unknown {
  const [head, ...rest] = path;
  const inner = rest.length === 0 ? text : bodyWith(rest, text);
  // A numeric segment becomes a one-element array: slots.0.s_time gives { slots: [{ s_time: text
  // }] }.
  return /^\d+$/.test(head) ? [inner] : { [head]: inner };
}

let t: TestApp;
let employer: { id: number };
let aunt: { id: number };
beforeAll(async () => {
  t = await makeTestApp();
  employer = await createEmployer(t.db);
  aunt = await createAunt(t.db, { m_id: 1 });
});
afterAll(() => t.close());

describe('control characters in stored text', () => {
  it('are refused in every text field of every route, before the route looks at anything else', async () => {
    const swept: string[] = [];
    const answers: string[] = [];
    for (const route of t.app.routeList.filter((r) => r.method === 'POST' && r.body)) {
      for (const path of textFields(route.body as Schema)) {
        const where = `${route.url} ${path.join('.')}`;
        swept.push(where);
        // A new token each time: a logout among the routes ends the one it was sent with.
        const token = route.url.startsWith('/aunt/')
          ? await issueToken(t.db, 'aunt', aunt.id)
          : await issueToken(t.db, 'employer', employer.id);
        const answer = await post(t.app, route.url, bodyWith(path, '6222\u001b[2K\r6217'), token);
        answers.push(`${where}: ${answer.code} ${answer.msg}`);
      }
    }
    // Without these known fields, a sweep that found nothing would compare two empty lists below
    // and pass.
    expect(swept).toEqual(expect.arrayContaining(['/api/bank/add name', '/aunt/bank/add title', '/api/feedback content']));
    expect(answers).toEqual(swept.map((where) => `${where}: 400 ${CONTROL_TEXT_MESSAGE}`));
  });

  // Raised before each case, so every case has its own login code and the lookup by phone finds
  // only its own card.
  let phone = 13700000300;
  it.each([
    ['an escape sequence', '王芳\u001b[1A', 400],
    ['a carriage return', '6222021234567890\r6217000000000000', 400],
    ['a backspace', '王芳\b\b', 400],
    ['DEL', '王\u007f芳', 400],
    ['a C1 control sequence introducer', '王芳\u009b2J', 400],
    ['none of them', '王芳', 200],
  ])('refuse a card holder name with %s, with the right code too', async (_what, name, code) => {
    const card = { name, title: '中国银行', account: '6222021234567890', phone: String(++phone) };
    expect((await post(t.app, '/api/login/code', { phone: card.phone, purpose: 'card' })).code).toBe(200);
    const answer = await post(
      t.app,
      '/aunt/bank/add',
      { ...card, code: t.outbox.lastCode(card.phone) },
      await issueToken(t.db, 'aunt', aunt.id),
    );
    expect(answer).toMatchObject(code === 200 ? { code } : { status: 400, code, msg: CONTROL_TEXT_MESSAGE });
    // A refusal must also leave no row behind, which the answer alone would not show.
    const kept = await t.db.selectFrom('bank_cards').select('name').where('phone', '=', card.phone).execute();
    expect(kept).toEqual(code === 200 ? [{ name }] : []);
  });

  it('leave line breaks and tabs to multi-line text', async () => {
    expect(
      await post(t.app, '/api/feedback', { content: '保洁很干净\n\t下次还约' }, await issueToken(t.db, 'employer', employer.id)),
    ).toMatchObject({ code: 200 });
    // Compares the whole table, so it also relies on the sweep's feedback post having stored
    // nothing.
    expect(await t.db.selectFrom('feedback').select('content').execute()).toEqual([{ content: '保洁很干净\n\t下次还约' }]);
  });
});
