/** Role code: 1 employer, 2 aunt. */
export type RoleCode = 1 | 2;

/** Names of the main shell's tab screens. */
export type TabName = 'index' | 'publish' | 'mine' | 'auntindex';

/** A record with none of T's fields: what the store holds when there is no T. */
export type Empty<T> = { [K in keyof T]?: never };

/** The logged-in user's record: the `obj` of the login answer, replaced whole by the user-info answer. */
export interface UserInfo {
  token: string;
  id: number;
  /** 11 digits */
  phone: string;
  /** shown as "游客" when empty */
  realname: string;
  /** image path relative to MAINIMGURL; empty for none */
  portrait: string;
  /** 0 男, 1 女 */
  sex: number;
  birth: string;
  /** decimal text, e.g. "45.00" */
  balance: string;
  balance_gift: string;
  /** aunt only: 1 accepting orders ("在线"), else not */
  receive?: number;
  /** aunt only: the store she is bound to; empty when none */
  m_id?: number | string | null;
  /** aunt only: the bound store's name */
  title?: string;
  /** aunt only: state of the real-name authentication */
  examine?: number;
  /** aunt only: why the authentication was refused */
  reason?: string;
  /** employer id */
  e_id?: number;
}

/** A province, city or district. */
export interface RegionNode {
  id: number;
  name: string;
  subitem?: RegionNode[];
}

/** Provinces; cities of the first province; districts of that province's first city. */
export type RegionCascade = [RegionNode[], RegionNode[], RegionNode[]];

export interface CityRecord {
  cityName: string;
  cityId: number;
}

export interface ContactAddress {
  id: number;
  name: string;
  phone: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  /** province, city, district */
  ca_name: string;
  cb_name: string;
  cc_name: string;
  detail: string;
  is_def: number;
}

export interface TipBanner {
  /** banner picture */
  image: string;
  /** picture shown full-screen when the entry is tapped */
  path: string;
}

/** The home tip (`/api/index/adv`); an empty record means none has been loaded. */
export interface TipRecord {
  title?: string;
  /** may hold line breaks and markup (sanitise before rendering) */
  content?: string;
  image?: TipBanner[];
  video?: { image?: string; path?: string };
}

/** The last request sent, for the duplicate-submit guard. */
export interface RequestSignature {
  /** milliseconds since the epoch */
  time: number;
  data: Record<string, unknown>;
  url: string;
}
