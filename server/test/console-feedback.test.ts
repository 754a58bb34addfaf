/*
 * Follows feedback texts from employers and aunts through the console's inbox, where a reviewer
 * moves them from unread to read and answered. The setup writes two texts directly through the
 * service function, without the app's routes. The first test expects both to be unread, so it has
 * to run before the second, which marks one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendFeedback } from '../src/modules/feedback/service.js';
import { createAunt, createEmployer, makeTestApp, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';

let t: TestApp;
let reviewer: ConsoleClient;
const clock = new Date('2030-03-01T02:00:00Z');
let ids: number[] = [];
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock });
  const employer = await createEmployer(t.db, { phone: '13700000001' });
  const aunt = await createAunt(t.db, { phone: '13700000002', realname: '王阿姨' });
  // Both texts are given the same moment, so time alone cannot decide which of them the list puts
  // first.
  await sendFeedback(t.db, { kind: 'employer', id: employer.id }, { content: '希望能开通周末预约' }, clock);
  await sendFeedback(t.db, { kind: 'aunt', id: aunt.id }, { content: '接单提醒声音太小' }, clock);
  // Sorted by id, so ids[0] is the employer's text and ids[1] the aunt's.
  ids = (await t.db.selectFrom('feedback').select('id').orderBy('id').execute()).map((r) => r.id);
  reviewer = (await loggedIn(t.app, t.db, t.settings, 'reviewer', clock)).client;
});
afterAll(() => t.close());

describe('the feedback inbox', { timeout: 30_000 }, () => {
  it('lists the newest first with the writer’s phone, and counts the unread', async () => {
    const inbox = await reviewer.post('/admin/api/feedback/list');
    expect(inbox.obj.unread).toBe(2);
    expect(inbox.obj.data.map((f: any) => [f.author_kind, f.phone, f.content, f.state])).toEqual([
      ['aunt', '13700000002', '接单提醒声音太小', 'unread'],
      ['employer', '13700000001', '希望能开通周末预约', 'unread'],
    ]);
  });

  it('marks a text read, then answered, never back to read, and filters by state', async () => {
    // States only move forward here: going back from answered to read is a conflict, and an
    // unknown id is a 404.
    expect((await reviewer.post('/admin/api/feedback/mark', { id: ids[0], state: 'read' })).code).toBe(200);
    expect((await reviewer.post('/admin/api/feedback/mark', { id: ids[0], state: 'answered' })).code).toBe(200);
    expect((await reviewer.post('/admin/api/feedback/mark', { id: ids[0], state: 'read' })).code).toBe(409);
    expect((await reviewer.post('/admin/api/feedback/mark', { id: 999_999, state: 'read' })).code).toBe(404);
    const answered = await reviewer.post('/admin/api/feedback/list', { state: 'answered' });
    expect(answered.obj.data.map((f: any) => f.id)).toEqual([ids[0]]);
    // Of the two texts one is now answered, which leaves the aunt's as the only unread one.
    expect((await reviewer.post('/admin/api/feedback/list')).obj.unread).toBe(1);
  });
});
