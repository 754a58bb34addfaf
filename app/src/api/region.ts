// Regions: the province-city-district tree and the city search of the city screen; the same for
// both roles, so always under /api/.
import type { Cascade, CitySearchAnswer } from '@hlb/contract/region';
import { myHttp } from './http';

/**
 * Provinces with their cities and districts. With the ETag of the tree the device holds, an
 * unchanged tree answers code 304 and no `obj`.
 */
export function getProvinceCity(etag?: string) {
  return myHttp<Cascade | undefined>({ url: '/api/province/city', method: 'POST', header: etag ? { 'If-None-Match': etag } : undefined });
}

/** Cities whose name holds the text; an empty text finds none. */
export function searchCity(n: string) {
  return myHttp<CitySearchAnswer>({ url: '/api/city/search', method: 'POST', data: { n } });
}
