import type { Tip } from '@hlb/contract/content';
import type { City, District, Province } from '@hlb/contract/region';
import type { AuntRecord, EmployerRecord } from '@hlb/contract/user';

export type { ContactAddress } from '@hlb/contract/address';
export type { AuntRecord, EmployerRecord } from '@hlb/contract/user';

/** Role code: 1 employer, 2 aunt. */
export type RoleCode = 1 | 2;

/** Names of the main shell's tab screens. */
export type TabName = 'index' | 'publish' | 'mine' | 'auntindex';

/** A record with none of T's fields: what the store holds when there is no T. */
export type Empty<T> = { [K in keyof T]?: never };

/**
 * The logged-in user's record: the `obj` of the login answer, replaced whole by the user-info
 * answer. An employer's carries `e_id` and no `id`; an aunt's carries `id` and her store fields.
 */
export type UserInfo = EmployerRecord | AuntRecord;

/** Every field either record may carry, each possibly absent: what a screen reads when the role may be either. */
export type UserFields = Partial<EmployerRecord & AuntRecord>;

/** A province, city or district. */
export type RegionNode = Province | City | District;

/** Provinces; cities of the first province; districts of that province's first city. */
export type RegionCascade = [Province[], City[], District[]];

export interface CityRecord {
  cityName: string;
  cityId: number;
}

/** The home tip (`/api/index/adv`); an empty record means none is active or none has been loaded. */
export type TipRecord = Tip | Empty<Tip>;

/** The last request sent, for the duplicate-submit guard. */
export interface RequestSignature {
  /** milliseconds since the epoch */
  time: number;
  data: Record<string, unknown>;
  url: string;
}
