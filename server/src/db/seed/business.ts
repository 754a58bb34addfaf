import type { Transaction } from 'kysely';
import { joined } from '../../modules/audit/service.js';
import { addBanner, saveTip } from '../../modules/content/admin.js';
import { createStore } from '../../modules/merchant/admin.js';
import { scheduleNannyPrices } from '../../modules/nanny/prices.js';
import { scheduleElectric } from '../../modules/price/electricKinds.js';
import { scheduleLevels } from '../../modules/price/levels.js';
import { scheduleReclaimLevels } from '../../modules/price/reclaimLevels.js';
import { scheduleSeasons } from '../../modules/price/seasons.js';
import { scheduleRechargeTiers } from '../../modules/wallet/tiers.js';
import { fenToText } from '../../money.js';
import { lockKey, type Database } from '../index.js';
import type { DB } from '../schema.js';

/*
 * The demo business: its stores, prices, busy season, recharge tiers and the home's content, made
 * through the functions the console calls, so they pass the same checks an operator's would. A
 * production database gets none of it: it starts empty and the console fills it.
 *
 * Its prices take effect from the start, as if set then: bookings at any moment a test or a demo
 * chooses find them in force. Ids come out as the client and the demo aunts know them (levels 1-3,
 * contract types 1-4, appliance kinds 1-7), because each kind is made in order on an empty table.
 */

/** The moment the demo's prices were set, on the service's clock. */
const START = new Date(2000, 0, 1);
const OPERATOR = 'seed';

const STORES = [
  { title: '禾邻帮家政', name: '朝阳望京店', district: '朝阳区', address: '望京街道阜通东大街6号院3号楼2层', phone: '010-64701288' },
  { title: '禾邻帮家政', name: '海淀中关村店', district: '海淀区', address: '中关村大街27号中关村大厦1层', phone: '010-62561366' },
  { title: '禾邻帮家政', name: '东城东直门店', district: '东城区', address: '东直门南大街11号中汇广场B座105室', phone: '010-64169577' },
  { title: '安心到家家政', name: '西城金融街店', district: '西城区', address: '金融大街甲9号金融街中心南楼2层', phone: '010-66210833' },
  { title: '巧手家政服务', name: '丰台方庄店', district: '丰台区', address: '方庄芳群园三区6号楼底商', phone: '010-67615299' },
];

/** Hourly rates in fen, outside and inside the busy season. */
const LEVELS = [
  { name: '金牌', money: 4500, price: 6000 },
  { name: '普通', money: 3500, price: 5000 },
  { name: '兼职', money: 2500, price: 4000 },
];

/** Around the Spring Festival of 2027 (6 February). */
const SEASONS = [{ stime: '2027-01-28 00:00:00', etime: '2027-02-14 23:59:59' }];

/** Deep-cleaning contract types (`type` 1 新屋开荒, 2 大扫除), fen per square metre. */
const RECLAIM_LEVELS = [
  { type: 1 as const, name: '标准开荒', money: 500, price: 600 },
  { type: 1 as const, name: '精细开荒', money: 800, price: 1000 },
  { type: 2 as const, name: '标准大扫除', money: 400, price: 500 },
  { type: 2 as const, name: '深度大扫除', money: 600, price: 800 },
];

/** Appliance kinds, fen per appliance; two of them 80 %, three or more 70 %. */
const ELECTRIC_KINDS = [
  { name: '挂式空调', money: 8000 },
  { name: '油烟机', money: 6000 },
  { name: '洗衣机', money: 5000 },
  { name: '冰箱', money: 5000 },
  { name: '柜式空调', money: 12000 },
  { name: '热水器', money: 6000 },
  { name: '微波炉', money: 3000 },
];
const ELECTRIC_DISCOUNT = { two_percent: 80, more_from: 3, more_percent: 70 };

const WORKDAYS_BY_REST = { 1: 22, 2: 26, 3: 28 } as const;
/** Hourly nannies: fen an hour, times hours a day, times working days a month. */
const NANNY_HOURLY_RATE = 3500;
/** Live-in, by nanny type (1 housework, 2 a child, 3 an elderly person) and days off. */
const LIVE_IN: Record<1 | 2 | 3, [number, number, number]> = {
  1: [480_000, 520_000, 550_000],
  2: [550_000, 600_000, 630_000],
  3: [580_000, 630_000, 660_000],
};
/** A maternity nurse is always live-in with "双休". */
const MATERNITY = { key: '4_13_1', wage: 980_000 };

function nannyWages(): { key: string; wage: number }[] {
  const rows: { key: string; wage: number }[] = [];
  for (const type of [1, 2, 3] as const) LIVE_IN[type].forEach((wage, i) => rows.push({ key: `${type}_13_${i + 1}`, wage }));
  rows.push(MATERNITY);
  for (let hours = 1; hours <= 12; hours++) {
    for (const rest of [1, 2, 3] as const)
      rows.push({ key: `5_${hours}_${rest}`, wage: NANNY_HOURLY_RATE * hours * WORKDAYS_BY_REST[rest] });
  }
  return rows;
}

// Position 1 of the yes/no groups is "yes": the order detail reads 1 as yes.
const NANNY_GROUPS: { key: string; title: string; options: [string, number][] }[] = [
  {
    key: 'sleep',
    title: '是否带睡',
    options: [
      ['需要带睡', 50_000],
      ['不需要带睡', 0],
    ],
  },
  {
    key: 'housework',
    title: '是否辅助家务',
    options: [
      ['需要辅助家务', 30_000],
      ['不需要辅助家务', 0],
    ],
  },
  {
    key: 'rear_cert',
    title: '是否需要育婴证',
    options: [
      ['需要育婴证', 50_000],
      ['不需要育婴证', 0],
    ],
  },
  // In the order of the self-care codes: 1 能自理, 2 半自理, 3 不能自理.
  {
    key: 'care',
    title: '是否能自理',
    options: [
      ['能自理', 0],
      ['半自理', 50_000],
      ['不能自理', 100_000],
    ],
  },
  {
    key: 'room',
    title: '是否同一间房睡',
    options: [
      ['需要同一间房睡', 30_000],
      ['不需要同一间房睡', 0],
    ],
  },
  {
    key: 'horse_hooves',
    title: '胎数',
    options: [
      ['单胎', 0],
      ['双胞胎', 200_000],
      ['三胞胎', 400_000],
    ],
  },
  {
    key: 'period',
    title: '服务周期',
    options: [
      ['26天', 0],
      ['42天', 400_000],
      ['52天', 600_000],
    ],
  },
];
const NANNY_HINTS = { gold: '门店推荐，可预约面试后签约', common: '公司统一管理，全程跟踪服务' };

/** Recharging at least `price` earns `gift` (fen). */
const TIERS = [
  { price: 10_000, gift: 1_000 },
  { price: 50_000, gift: 8_000 },
  { price: 100_000, gift: 20_000 },
];

const TIP = {
  title: '温馨提示',
  content: '欢迎使用禾邻帮！服务人员均经过实名认证，上门服务更安心。\n下单后可在“我的订单”中随时查看服务进度。',
  video_image: '/media/video-cover.jpg',
  video_path: '/media/intro.mp4',
};
const BANNERS = ['/media/banner-1.jpg', '/media/banner-2.png'];

const none = async (trx: Transaction<DB>, table: 'merchants' | 'tips') =>
  !(await trx.selectFrom(table).select('id').limit(1).executeTakeFirst());
const unset = async (trx: Transaction<DB>, kind: string) =>
  !(await trx.selectFrom('price_versions').select('id').where('kind', '=', kind).limit(1).executeTakeFirst());

/**
 * Fills in, inside `trx`, each part of the demo business the database holds nothing of (no store at
 * all, no version of a kind of prices, no tip), leaving alone every part already there. Answers
 * whether it added anything.
 */
export async function fillDemoBusiness(trx: Transaction<DB>): Promise<boolean> {
  const db = joined(trx);
  let added = false;
  if (await none(trx, 'merchants')) {
    const beijing = await trx
      .selectFrom('regions')
      .select(['id', 'parent_id'])
      .where('name', '=', '北京市')
      .where('level', '=', 2)
      .executeTakeFirstOrThrow();
    const districts = await trx.selectFrom('regions').select(['id', 'name']).where('parent_id', '=', beijing.id).execute();
    for (const [i, s] of STORES.entries()) {
      const district = districts.find((d) => d.name === s.district);
      if (!district) throw new Error(`district ${s.district} missing from regions`);
      const values = { title: s.title, name: s.name, address: s.address, phone: s.phone, picture: '', sort: i + 1 };
      await createStore(trx, { ...values, ca_id: beijing.parent_id, cb_id: beijing.id, cc_id: district.id }, START);
    }
    added = true;
  }
  // In this order, so the demo's versions have the ids they always had.
  if (await unset(trx, 'clean_level')) {
    await scheduleLevels(db, OPERATOR, { levels: LEVELS }, START);
    added = true;
  }
  if (await unset(trx, 'season')) {
    await scheduleSeasons(db, OPERATOR, { seasons: SEASONS }, START);
    added = true;
  }
  if (await unset(trx, 'reclaim_level')) {
    await scheduleReclaimLevels(db, OPERATOR, { levels: RECLAIM_LEVELS }, START);
    added = true;
  }
  if (await unset(trx, 'electric')) {
    await scheduleElectric(db, OPERATOR, { kinds: ELECTRIC_KINDS, discount: ELECTRIC_DISCOUNT }, START);
    added = true;
  }
  if (await unset(trx, 'nanny')) {
    const sheet = {
      wages: nannyWages().map((w) => ({ key: w.key, wage: fenToText(w.wage) })),
      groups: NANNY_GROUPS.map((g) => ({
        key: g.key,
        title: g.title,
        options: g.options.map(([pricetext, fen]) => ({ pricetext, price: fenToText(fen) })),
      })),
      hints: NANNY_HINTS,
    };
    await scheduleNannyPrices(trx, { ...sheet, operator: OPERATOR }, START);
    added = true;
  }
  if (await unset(trx, 'recharge')) {
    const tiers = TIERS.map((t) => ({ price: fenToText(t.price), gift: fenToText(t.gift) }));
    await scheduleRechargeTiers(trx, { tiers, operator: OPERATOR }, START);
    added = true;
  }
  if (await none(trx, 'tips')) {
    await saveTip(trx, TIP, START);
    for (const [i, image] of BANNERS.entries())
      await addBanner(trx, { image, path: image, sort: i + 1, starts_on: null, ends_on: null }, START);
    added = true;
  }
  return added;
}

/** The demo business on its own, in a transaction of its own: what a development or test database starts with. */
export async function seedDemoBusiness(db: Database): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two instances starting on one empty database: the second waits, then finds it all there.
    await lockKey(trx, 'seed-demo');
    return fillDemoBusiness(trx);
  });
}
