// The city search of the city screen; the same for both roles, so always under /api/.
import type { CitySearchAnswer } from '@hlb/contract/region';
import { myHttp } from './http';

/** Cities whose name holds the text; an empty text finds none. */
export function searchCity(n: string) {
  return myHttp<CitySearchAnswer>({ url: '/api/city/search', method: 'POST', data: { n } });
}
