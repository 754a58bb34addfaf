// Current-city detection: the phone's position, the city there by reverse geocoding, and the
// offer to switch when it is not the selected city. Kept apart from the launch entry in
// location.ts so that start-up can load it after the first screen.
import { config } from '@/config';
import { request } from '@/platform/http';
import { authorizeLocation, getLocation, getLocationSetting, openLocationSetting, type Position } from '@/platform/location';
import { modal, toast } from '@/platform/notice';
import { useStore } from '@/store';
import type { CityRecord } from '@/store/types';
import { getCityRecord } from '@/utils/city';
import { loadCityData } from './cityData';

const AUTH_TITLE = '请求授权当前位置';
const AUTH_CONTENT = '需要获取您的地理位置,请确认授权';
const AUTH_FAILED = '授权失败';
const AUTH_GRANTED = '授权成功';

/** The text of the offer to switch to the located city. */
function switchCityText(cityName: string): string {
  return `当前定位${cityName},是否切换？`;
}

/** The city the reverse geocoder names, or undefined for any other answer. */
function cityOfAnswer(data: unknown): string | undefined {
  const city = (data as { result?: { addressComponent?: { city?: unknown } } } | null)?.result?.addressComponent?.city;
  return typeof city === 'string' && city ? city : undefined;
}

/**
 * Finds the city at a position and, when it is not the selected one, offers to switch to it.
 * Any failure on the way (no answer, another status, a city the directory lacks) shows nothing.
 */
export async function getCityByLonlat(latitude: number, longitude: number): Promise<void> {
  let name: string | undefined;
  try {
    // Straight to the map service: no login token, no duplicate-submit guard, no envelope.
    const answer = await request({
      url: config.geocoderUrl,
      method: 'GET',
      data: { ak: config.geocoderKey, output: 'json', coordtype: 'wgs84ll', location: `${latitude},${longitude}` },
    });
    if (answer.statusCode === 200) name = cityOfAnswer(answer.data);
  } catch {
    return;
  }
  if (!name) return;
  let record: CityRecord | undefined;
  try {
    const { directory, pinyin } = await loadCityData();
    record = getCityRecord(name, directory, pinyin);
  } catch {
    return;
  }
  if (!record) return;
  const store = useStore();
  // compared with the city selected when the answer arrives, not when the detection began
  if (record.cityName === store.locationCity.cityName) return;
  const { confirm } = await modal({ content: switchCityText(record.cityName) });
  if (confirm) store.setLocationCity(record);
}

/** The settings step after the permission was not granted; resolves whether it is granted now. */
async function grantInSettings(): Promise<boolean> {
  if (await getLocationSetting()) return true;
  const { confirm } = await modal({ title: AUTH_TITLE, content: AUTH_CONTENT });
  if (confirm && (await openLocationSetting())) {
    toast(AUTH_GRANTED);
    return true;
  }
  toast(AUTH_FAILED, { failure: true });
  return false;
}

/** Asks for the location permission, finds the position and offers the city there. */
export async function getLocaltionCity(): Promise<void> {
  if (!(await authorizeLocation()) && !(await grantInSettings())) return;
  let position: Position;
  try {
    position = await getLocation();
  } catch {
    // no position: the selected city stays, nothing to tell
    return;
  }
  await getCityByLonlat(position.latitude, position.longitude);
}
