/*
 * Seeds a fresh database with the demo data and checks that an employer in Beijing finds gold and
 * ordinary nannies of types 1 to 4, and that the pictures named in the rows exist on disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/demo.js';
import { makeTestApp } from './helpers.js';

/**
 * Resolved from this file's own place, so the working directory of the test run does not matter.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public');

describe('the demo nanny pool', () => {
  it('offers both groups for every nanny type in Beijing, with pictures the app ships', async () => {
    const t = await makeTestApp();
    expect(await seedDemo(t.db)).toBe(true);
    const rows = await t.db
      .selectFrom('nannies')
      .innerJoin('nanny_types', 'nanny_types.nanny_id', 'nannies.id')
      .innerJoin('regions', 'regions.id', 'nannies.city_id')
      .select(['nanny_types.type', 'nannies.grade'])
      .where('regions.name', '=', '北京市')
      .execute();
    for (const type of [1, 2, 3, 4]) {
      for (const grade of ['gold', 'ordinary'])
        expect(
          rows.some((r) => r.type === type && r.grade === grade),
          `${type} ${grade}`,
        ).toBe(true);
    }
    const nannies = await t.db.selectFrom('nannies').select(['portrait', 'health']).execute();
    const images = await t.db.selectFrom('nanny_images').select('path').execute();
    const paths = [...nannies.flatMap((n) => [n.portrait, n.health]), ...images.map((i) => i.path)].filter(Boolean);
    // Guards the loop below, which would pass without checking anything if the seed stored no
    // pictures.
    expect(paths.length).toBeGreaterThan(20);
    for (const p of new Set(paths)) expect(existsSync(path.join(publicDir, p)), p).toBe(true);
    await t.close();
  });
});
