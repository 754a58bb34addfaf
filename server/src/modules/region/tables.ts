declare module '../../db/schema.js' {
  interface DB {
    regions: RegionTable;
  }
}

/** Administrative divisions: read-only reference data, numbered once by its migration. */
export interface RegionTable {
  id: number;
  name: string;
  /** 0 for provinces. */
  parent_id: number;
  /** 1 province, 2 city, 3 district. */
  level: number;
  /** Position among its siblings, from 1. */
  sort: number;
}
