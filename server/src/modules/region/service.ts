import type { Executor } from '../../db/index.js';

import type { Cascade, City, CitySearchAnswer, CitySearchResult, Province } from '@hlb/contract/region';
import { CITY_SEARCH_LIMIT } from '@hlb/contract/rules/region';

/** The whole cascade, province -> city -> district, in their numbering order. */
export async function loadCascade(db: Executor): Promise<Cascade> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'name', 'parent_id', 'level'])
    .orderBy('level')
    .orderBy('parent_id')
    .orderBy('sort')
    .execute();
  const provinces: Cascade = [];
  const cities = new Map<number, City>();
  const provinceById = new Map<number, Province>();
  for (const r of rows) {
    if (r.level === 1) {
      const p: Province = { id: r.id, name: r.name, subitem: [] };
      provinces.push(p);
      provinceById.set(r.id, p);
    } else if (r.level === 2) {
      const c: City = { id: r.id, name: r.name, subitem: [] };
      cities.set(r.id, c);
      provinceById.get(r.parent_id)?.subitem.push(c);
    } else {
      cities.get(r.parent_id)?.subitem.push({ id: r.id, name: r.name });
    }
  }
  return provinces;
}

/** The names of a province/city/district triple, or null unless cb is a city of ca and cc a district of cb. */
export async function findRegionBranch(
  db: Executor,
  ca_id: number,
  cb_id: number,
  cc_id: number,
): Promise<{ ca_name: string; cb_name: string; cc_name: string } | null> {
  const row = await db
    .selectFrom('regions as cc')
    .innerJoin('regions as cb', 'cb.id', 'cc.parent_id')
    .innerJoin('regions as ca', 'ca.id', 'cb.parent_id')
    .select(['ca.name as ca_name', 'cb.name as cb_name', 'cc.name as cc_name'])
    .where('cc.id', '=', cc_id)
    .where('cc.level', '=', 3)
    .where('cb.id', '=', cb_id)
    .where('cb.level', '=', 2)
    .where('ca.id', '=', ca_id)
    .where('ca.level', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

/** Every city (the level the app selects and aunts work in), in numbering order. */
export async function loadCities(db: Executor): Promise<CitySearchAnswer> {
  return db.selectFrom('regions').select(['id', 'name']).where('level', '=', 2).orderBy('id').execute();
}

/**
 * Cities whose name holds the text, those starting with it first, then in numbering order.
 * Blank text finds nothing: the box was cleared, so the results under it go too.
 */
export function searchCities(cities: readonly CitySearchResult[], text: string): CitySearchAnswer {
  const wanted = text.trim();
  if (!wanted) return [];
  const found = cities.filter((c) => c.name.includes(wanted));
  const leading = found.filter((c) => c.name.startsWith(wanted));
  const inner = found.filter((c) => !c.name.startsWith(wanted));
  return [...leading, ...inner].slice(0, CITY_SEARCH_LIMIT);
}
