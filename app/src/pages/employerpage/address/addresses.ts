/** Rules of the address screens: default marks, the region picker's columns and the form checks. */
import type { ContactAddress, RegionCascade, RegionNode } from '@/store/types';

/** Entry `index` becomes the only default. */
export function markDefault(list: readonly ContactAddress[], index: number): ContactAddress[] {
  return list.map((item, i) => ({ ...item, is_def: i === index ? 1 : 0 }));
}

/**
 * The columns after a turn: a province brings its cities and its first city's districts, a
 * city brings its districts, a district changes nothing else.
 */
export function turnColumn(cascade: RegionCascade, column: number, row: number): RegionCascade {
  const [provinces, cities, districts] = cascade;
  if (column === 0) {
    const nextCities = provinces[row]?.subitem ?? [];
    return [provinces, nextCities, nextCities[0]?.subitem ?? []];
  }
  if (column === 1) return [provinces, cities, cities[row]?.subitem ?? []];
  return [provinces, cities, districts];
}

function sameColumn(a: readonly RegionNode[] | undefined, b: readonly RegionNode[]): boolean {
  return (a?.length ?? 0) === b.length && (b.length === 0 || a?.[0]?.id === b[0].id);
}

/**
 * The ids the picker rows stand at for the columns as they are: the province whose cities
 * column 2 shows, the city whose districts column 3 shows, the first district. Columns that
 * were turned earlier (on this screen or another) thus open where they were left.
 */
export function rowsOfColumns(cascade: RegionCascade): number[] {
  const [provinces, cities, districts] = cascade;
  const province = provinces.find((p) => sameColumn(p.subitem, cities)) ?? provinces[0];
  const city = cities.find((c) => sameColumn(c.subitem, districts)) ?? cities[0];
  return [province?.id, city?.id, districts[0]?.id].filter((id): id is number => id !== undefined);
}

/** The columns and rows of a saved region, or null when the cascade does not hold that branch. */
export function branchOf(cascade: RegionCascade, ids: [number, number, number]): { cascade: RegionCascade; rows: number[] } | null {
  const province = cascade[0].find((p) => p.id === ids[0]);
  const city = province?.subitem?.find((c) => c.id === ids[1]);
  const district = city?.subitem?.find((d) => d.id === ids[2]);
  if (!province || !city || !district) return null;
  return { cascade: [cascade[0], province.subitem ?? [], city.subitem ?? []], rows: [...ids] };
}

/** What confirming the picker gives, or null when a column had no row to choose. */
export function pickedRegion(
  nodes: readonly (RegionNode | undefined)[],
): { ca_id: number; cb_id: number; cc_id: number; text: string } | null {
  const [province, city, district] = nodes;
  if (!province || !city || !district) return null;
  return { ca_id: province.id, cb_id: city.id, cc_id: district.id, text: `${province.name}${city.name}${district.name}` };
}

export interface AddressDraft {
  name: string;
  phone: string;
  detail: string;
}

/**
 * The first thing the form lacks, in the order the user is told, or null when it can be sent.
 * The region is left to the service: an untouched picker sends 1/1/1, which it refuses with its
 * own message, and the form stays as filled.
 */
export function checkAddressForm(draft: AddressDraft): string | null {
  if (!draft.name.trim()) return '请填写姓名';
  if (!draft.phone.trim()) return '请填写手机号';
  if (!draft.detail.trim()) return '请填写详细地址';
  return null;
}
