import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput } from '../../errors.js';

/**
 * A stand-in for the map service's reverse geocoder, for development and tests: the app's
 * current-city detection can be walked without a key or the map service. It answers the same
 * request (`ak`, `output`, `coordtype`, `location` = "lat,lng") in the same form, naming the
 * city whose centre lies nearest, and is registered only outside production.
 */
export const DEV_GEOCODER_PATH = '/dev/geocoder/reverse_geocoding/v3/';

/** Centres (WGS-84) of the hot cities, the provincial capitals and a few large cities. */
export const CITY_CENTRES: readonly { city: string; lat: number; lng: number }[] = [
  { city: '上海市', lat: 31.2304, lng: 121.4737 },
  { city: '北京市', lat: 39.9042, lng: 116.4074 },
  { city: '广州市', lat: 23.1291, lng: 113.2644 },
  { city: '深圳市', lat: 22.5431, lng: 114.0579 },
  { city: '湛江市', lat: 21.2707, lng: 110.3594 },
  { city: '天津市', lat: 39.3434, lng: 117.3616 },
  { city: '重庆市', lat: 29.563, lng: 106.5516 },
  { city: '杭州市', lat: 30.2741, lng: 120.1551 },
  { city: '南京市', lat: 32.0603, lng: 118.7969 },
  { city: '苏州市', lat: 31.299, lng: 120.5853 },
  { city: '宁波市', lat: 29.8683, lng: 121.544 },
  { city: '武汉市', lat: 30.5928, lng: 114.3055 },
  { city: '成都市', lat: 30.5728, lng: 104.0668 },
  { city: '西安市', lat: 34.3416, lng: 108.9398 },
  { city: '长沙市', lat: 28.2282, lng: 112.9388 },
  { city: '郑州市', lat: 34.7466, lng: 113.6254 },
  { city: '济南市', lat: 36.6512, lng: 117.1201 },
  { city: '青岛市', lat: 36.0671, lng: 120.3826 },
  { city: '沈阳市', lat: 41.8057, lng: 123.4315 },
  { city: '大连市', lat: 38.914, lng: 121.6147 },
  { city: '哈尔滨市', lat: 45.8038, lng: 126.535 },
  { city: '长春市', lat: 43.8171, lng: 125.3235 },
  { city: '石家庄市', lat: 38.0428, lng: 114.5149 },
  { city: '太原市', lat: 37.8706, lng: 112.5489 },
  { city: '呼和浩特市', lat: 40.8426, lng: 111.7492 },
  { city: '合肥市', lat: 31.8206, lng: 117.2272 },
  { city: '福州市', lat: 26.0745, lng: 119.2965 },
  { city: '厦门市', lat: 24.4798, lng: 118.0894 },
  { city: '南昌市', lat: 28.682, lng: 115.8579 },
  { city: '南宁市', lat: 22.817, lng: 108.3665 },
  { city: '海口市', lat: 20.044, lng: 110.1999 },
  { city: '东莞市', lat: 23.0207, lng: 113.7518 },
  { city: '佛山市', lat: 23.0215, lng: 113.1214 },
  { city: '贵阳市', lat: 26.647, lng: 106.6302 },
  { city: '昆明市', lat: 25.0389, lng: 102.7183 },
  { city: '拉萨市', lat: 29.652, lng: 91.1721 },
  { city: '兰州市', lat: 36.0611, lng: 103.8343 },
  { city: '西宁市', lat: 36.6171, lng: 101.7782 },
  { city: '银川市', lat: 38.4872, lng: 106.2309 },
  { city: '乌鲁木齐市', lat: 43.8256, lng: 87.6168 },
];

/** Farther than this from every centre, the stand-in knows no city there (as over the sea). */
const NEAR_KM = 150;

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((bLat - aLat) * rad) / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(((bLng - aLng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The city whose centre is nearest the position, or '' when none is near. */
export function nearestCity(lat: number, lng: number): string {
  let best = { city: '', km: NEAR_KM };
  for (const c of CITY_CENTRES) {
    const km = distanceKm(lat, lng, c.lat, c.lng);
    if (km <= best.km) best = { city: c.city, km };
  }
  return best.city;
}

const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat,lng" as numbers, or null when it is not a position on the globe. */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  const m = typeof text === 'string' ? LOCATION.exec(text) : null;
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export async function devGeocoderRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const query = Type.Object({ location: Type.Optional(Type.String({ maxLength: 64 })) });

  app.get(DEV_GEOCODER_PATH, { schema: { querystring: query } }, async (request) => {
    const at = parseLocation(request.query.location);
    if (!at) throw badInput('location 应为 纬度,经度');
    const city = nearestCity(at.lat, at.lng);
    const row = city
      ? await app.db
          .selectFrom('regions as c')
          .innerJoin('regions as p', 'p.id', 'c.parent_id')
          .select('p.name as province')
          .where('c.name', '=', city)
          .where('c.level', '=', 2)
          .executeTakeFirst()
      : undefined;
    return {
      status: 0,
      result: {
        location: { lng: at.lng, lat: at.lat },
        formatted_address: city,
        addressComponent: { country: city ? '中国' : '', province: row?.province ?? '', city, district: '', street: '' },
      },
    };
  });
}
