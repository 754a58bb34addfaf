import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit, insertComment, insertNannyOrder, insertOrder, insertWithdrawal } from './factories.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

// The lists ordered newest first take `after`, the last entry shown: the next page starts right
// after it, so an entry added meanwhile neither repeats one already shown nor skips one.
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

interface List {
  url: string;
  token: string;
  /** What the list's request carries besides `page` and `after`. */
  body: Record<string, unknown>;
  /** Entries on a page. */
  size: number;
  /** Adds an entry newer than every other; answers its id. */
  add: () => Promise<number>;
}

const LIMIT = 3;

async function employerList(url: string, kind: 'clean' | 'reclaim' | 'electric', fixedSize?: number): Promise<List> {
  const e = await createEmployer(t.db);
  const body = fixedSize ? {} : { limit: LIMIT };
  return { url, token: e.token, body, size: fixedSize ?? LIMIT, add: () => insertOrder(t.db, { employer_id: e.id, kind }) };
}

const LISTS: [string, () => Promise<List>][] = [
  ['cleaning orders', () => employerList('/api/order/list', 'clean', 10)],
  ['deep-cleaning orders', () => employerList('/api/reclaim/list', 'reclaim')],
  ['appliance orders', () => employerList('/api/electric/list', 'electric')],
  [
    'nanny orders',
    async () => {
      const e = await createEmployer(t.db);
      return { url: '/api/nanny/list', token: e.token, body: { limit: LIMIT }, size: LIMIT, add: () => insertNannyOrder(t.db, e.id) };
    },
  ],
  [
    "an aunt's comments",
    async () => {
      const [a, e] = [await createAunt(t.db, { m_id: 1 }), await createEmployer(t.db)];
      const add = () => insertComment(t.db, { employer_id: e.id, aunt_id: a.id });
      return { url: '/api/aunt/comment', token: e.token, body: { id: a.id, limit: LIMIT }, size: LIMIT, add };
    },
  ],
  [
    "an aunt's orders",
    async () => {
      const [a, e] = [await createAunt(t.db, { m_id: 1 }), await createEmployer(t.db)];
      const add = () => insertOrder(t.db, { employer_id: e.id, status: 3, aunt_id: a.id });
      return { url: '/aunt/order/list', token: a.token, body: {}, size: 10, add };
    },
  ],
  [
    'the ledger',
    async () => {
      const e = await createEmployer(t.db);
      return {
        url: '/api/user/flow',
        token: e.token,
        body: { limit: LIMIT },
        size: LIMIT,
        add: () => credit(t.db, { kind: 'employer', id: e.id }, 100),
      };
    },
  ],
  [
    'withdrawals',
    async () => {
      const a = await createAunt(t.db);
      const owner = { kind: 'aunt' as const, id: a.id };
      await credit(t.db, owner, 1_000_000);
      return {
        url: '/aunt/withdrawal/list',
        token: a.token,
        body: { limit: LIMIT },
        size: LIMIT,
        add: () => insertWithdrawal(t.db, owner, 10_000),
      };
    },
  ],
];

type Listed = { data: { id: number }[] };

const idsOf = (answer: { code: number; msg: string | Listed; obj: Listed | null }) => {
  expect(answer.code, String(answer.msg)).toBe(200);
  // The withdrawal records answer their page in `msg`, where their screen reads it.
  const page = typeof answer.msg === 'object' ? answer.msg : answer.obj;
  return page!.data.map((entry) => entry.id);
};

describe('lists ordered newest first', () => {
  it.each(LISTS)('page on after the last entry shown, whatever was added meanwhile: %s', async (_list, open) => {
    const list = await open();
    const ids: number[] = [];
    for (let i = 0; i < list.size + 2; i++) ids.push(await list.add());
    const newestFirst = ids.reverse();

    const first = await post(t.app, list.url, { ...list.body, page: 1 }, list.token);
    expect(idsOf(first)).toEqual(newestFirst.slice(0, list.size));
    await list.add();
    const next = await post(t.app, list.url, { ...list.body, page: 2, after: newestFirst[list.size - 1] }, list.token);
    expect(idsOf(next)).toEqual(newestFirst.slice(list.size));
  });
});
