import type { Transaction } from 'kysely';
import { Examine } from '@hlb/contract/rules/authentication';
import type { DB } from '../schema.js';

/**
 * The aunt directory of the demo: aunts in Beijing (enough for several pages of the list) and a
 * few other cities, each with a level, tags, a portrait and comments written by demo employers on
 * completed orders. Every aunt's sum of stars and count of comments are those of her comments.
 * Portraits come from app/scripts/make-home-images.mjs.
 */

const SURNAMES = '张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董';
const LABELS = ['准时守约', '干净利落', '做饭好吃', '细心周到', '擅长收纳', '经验丰富', '性格开朗', '会照顾老人', '手脚麻利', '不怕脏累'];
const COMMENTS = [
  '阿姨很准时，打扫得很干净，厨房的油污都清理掉了。',
  '态度很好，干活仔细，下次还约她。',
  '整体不错，就是来得稍微晚了一点。',
  '收纳做得特别好，衣柜整整齐齐。',
  '阿姨人很热情，家里老人也很喜欢她。',
  '很专业，自带工具，卫生间焕然一新。',
  '做事利落，沟通顺畅，推荐！',
  '一般般吧，边角没有擦到。',
];
/** Demo employers who wrote the comments; an empty name shows as the masked phone. */
const WRITERS = [
  { realname: '刘女士', portrait: '/media/people/user-1.png' },
  { realname: '陈先生', portrait: '/media/people/user-2.png' },
  { realname: '', portrait: '' },
  { realname: '周女士', portrait: '/media/people/user-3.png' },
  { realname: '吴先生', portrait: '' },
  { realname: '孙女士', portrait: '/media/people/user-4.png' },
];
const PORTRAITS = 8;

/** Beijing has most of them; the others show the list in a second city. */
const CITIES = [
  { name: '北京市', aunts: 23 },
  { name: '上海市', aunts: 6 },
  { name: '广州市', aunts: 4 },
];

/** The same demo every time: a small fixed-step generator instead of Math.random. */
function sequence(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat quickly; the high ones do not.
    return (state >>> 16) % n;
  };
}

/** `employerId`: the demo employer, who wrote the newest comment on the first aunt (so deleting one's own can be tried). */
export async function seedAuntDirectory(trx: Transaction<DB>, created_at: string, employerId: number): Promise<void> {
  const next = sequence(20240601);
  const stores = await trx.selectFrom('merchants').select('id').orderBy('sort').orderBy('id').execute();
  const writers = await trx
    .insertInto('employers')
    .values(WRITERS.map((w, i) => ({ phone: `1381000${String(9001 + i)}`, ...w, created_at })))
    .returning('id')
    .execute();

  let n = 0;
  for (const city of CITIES) {
    const region = await trx.selectFrom('regions').select('id').where('name', '=', city.name).where('level', '=', 2).executeTakeFirst();
    if (!region) continue;
    for (let i = 0; i < city.aunts; i++, n++) {
      // The first Beijing aunt has three pages of comments; some have none at all.
      const comments = n === 0 ? 26 : next(4) === 0 ? 0 : 1 + next(9);
      const stars = Array.from({ length: comments }, () => [5, 5, 5, 4, 4, 3][next(6)]);
      const aunt = await trx
        .insertInto('aunts')
        .values({
          phone: `1381000${String(1001 + n)}`,
          realname: `${SURNAMES[n % SURNAMES.length]}阿姨`,
          portrait: `/media/aunts/aunt-${(n % PORTRAITS) + 1}.png`,
          sex: 1,
          m_id: stores[n % stores.length]?.id ?? null,
          receive: 1,
          examine: Examine.accepted,
          city_id: region.id,
          level_id: 1 + (n % 3),
          hourly: n % 5 === 4 ? 0 : 1,
          num_services: comments + next(40),
          rating_sum: stars.reduce((a, b) => a + b, 0),
          num_appraise: comments,
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const first = next(LABELS.length);
      const labels = [0, 1, 2].slice(0, 1 + next(3)).map((k) => LABELS[(first + k * 3) % LABELS.length]);
      await trx
        .insertInto('aunt_labels')
        .values(labels.map((label, sort) => ({ aunt_id: aunt.id, label, sort })))
        .execute();
      for (let c = 0; c < comments; c++) {
        await commentedOrder(trx, {
          auntId: aunt.id,
          employerId: n === 0 && c === comments - 1 ? employerId : writers[(n + c) % writers.length].id,
          fract: stars[c],
          content: COMMENTS[next(COMMENTS.length)],
          anonymous: next(5) === 0 ? 1 : 0,
          // Older comments first, so the newest stays on top.
          day: new Date(Date.UTC(2024, 0, 1) + (n * 40 + c) * 86_400_000),
          no: n * 100 + c,
        });
      }
    }
  }
}

/** A finished, commented one-visit cleaning order, as the booking and comment flow would leave it. */
async function commentedOrder(
  trx: Transaction<DB>,
  c: { auntId: number; employerId: number; fract: number; content: string; anonymous: number; day: Date; no: number },
): Promise<void> {
  const date = c.day.toISOString().slice(0, 10);
  const at = `${date} 09:00:00`;
  const done = `${date} 18:30:00`;
  const order = await trx
    .insertInto('orders')
    .values({
      order_no: `${date.replaceAll('-', '')}9${String(c.no).padStart(9, '0')}`,
      kind: 'clean',
      employer_id: c.employerId,
      status: 5,
      total: 13500,
      pay_type: 4,
      address: '北京北京市朝阳区幸福小区1号楼101',
      nike_name: '演示用户',
      phone: '13810009000',
      ca_id: 1,
      cb_id: 2,
      cc_id: 3,
      chosen_aunt_id: null,
      aunt_id: c.auntId,
      created_at: at,
      paid_at: at,
      dispatched_at: at,
      finished_at: done,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_visits')
    .values({ order_id: order.id, seq: 1, s_time: `${date} 14:00`, duration: 3, rate: 4500, status: 2, refund: 1 })
    .execute();
  await trx.insertInto('order_cleanings').values({ order_id: order.id, level_id: 1, frequency_id: 1, discount: 100 }).execute();
  await trx
    .insertInto('order_comments')
    .values({
      order_id: order.id,
      employer_id: c.employerId,
      aunt_id: c.auntId,
      fract: c.fract,
      content: c.content,
      anonymous: c.anonymous,
      c_time: done,
    })
    .execute();
}
