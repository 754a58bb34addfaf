import type { Kysely } from 'kysely';

// The price tables of the nanny booking: a monthly wage for every key the booking screen can form,
// and the option groups whose choices add to it. Amounts in fen.

const WORKDAYS_BY_REST = { 1: 22, 2: 26, 3: 28 } as const;
/** Hourly nannies: fen an hour, times hours a day, times working days a month. */
const HOURLY_RATE = 3500;
/** Live-in, by nanny type (1 housework, 2 a child, 3 an elderly person) and days off. */
const LIVE_IN: Record<1 | 2 | 3, [number, number, number]> = {
  1: [480_000, 520_000, 550_000],
  2: [550_000, 600_000, 630_000],
  3: [580_000, 630_000, 660_000],
};
/** A maternity nurse is always live-in with "双休". */
const MATERNITY = { key: '4_13_1', wage: 980_000 };

function basePrices(): { key: string; wage: number }[] {
  const rows: { key: string; wage: number }[] = [];
  for (const type of [1, 2, 3] as const) {
    LIVE_IN[type].forEach((wage, i) => rows.push({ key: `${type}_13_${i + 1}`, wage }));
  }
  rows.push(MATERNITY);
  for (let hours = 1; hours <= 12; hours++) {
    for (const rest of [1, 2, 3] as const) rows.push({ key: `5_${hours}_${rest}`, wage: HOURLY_RATE * hours * WORKDAYS_BY_REST[rest] });
  }
  return rows;
}

// Position 1 of the yes/no groups is "yes": the order detail reads 1 as yes.
const GROUPS: { key: string; title: string; options: [string, number][] }[] = [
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.insertInto('nanny_base_prices').values(basePrices()).execute();
  await db
    .insertInto('nanny_option_groups')
    .values(GROUPS.map(({ key, title }) => ({ key, title })))
    .execute();
  await db
    .insertInto('nanny_options')
    .values(GROUPS.flatMap((g) => g.options.map(([pricetext, price], i) => ({ group_key: g.key, position: i + 1, pricetext, price }))))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('nanny_options').execute();
  await db.deleteFrom('nanny_option_groups').execute();
  await db.deleteFrom('nanny_base_prices').execute();
}
