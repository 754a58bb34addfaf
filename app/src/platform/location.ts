// Location: the user-location permission and the current position, over the browser's
// Geolocation and Permissions APIs. Positions are WGS-84, which is what browsers report.
import { Failure } from './failure';
import type { FailureRecord } from './http';
import { actionSheet } from './notice';

export interface Position {
  latitude: number;
  longitude: number;
}

/** How long to wait for a fix before giving up. */
const POSITION_TIMEOUT = 15000;
/** A fix this recent is good enough for finding the city. */
const POSITION_MAX_AGE = 60000;
/** GeolocationPositionError.PERMISSION_DENIED */
const REFUSED = 1;

interface LocationFailure extends FailureRecord {
  code: number;
}

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

async function permissionState(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // no Permissions API (older Safari): only asking tells
    return 'prompt';
  }
}

/** Rejects with a failure record that also carries the Geolocation error code. */
function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail unsupported', code: 0 } satisfies LocationFailure);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (error) => reject({ errMsg: `getLocation:fail ${error.message || error.code}`, code: error.code } satisfies LocationFailure),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT, maximumAge: POSITION_MAX_AGE },
    );
  });
}

/**
 * Asks for the user-location permission; resolves whether it is granted. A browser asks its
 * user only when a position is wanted, so an open question is settled by asking for one.
 */
export async function authorizeLocation(): Promise<boolean> {
  const state = await permissionState();
  if (state !== 'prompt') return state === 'granted';
  if (!navigator.geolocation) return false;
  try {
    await currentPosition();
    return true;
  } catch (error) {
    // only a refusal says no; a position that could not be found was still allowed
    return (error as LocationFailure).code !== REFUSED;
  }
}

/** Whether the app's permission settings hold the user-location permission as granted. */
export async function getLocationSetting(): Promise<boolean> {
  return (await permissionState()) === 'granted';
}

/**
 * Takes the user to where the permission is granted; resolves whether it is granted on return.
 * A page cannot open the browser's site settings, so the nearest thing is asking once more:
 * the browser shows its question again unless the user has blocked the site for good.
 */
export function openLocationSetting(): Promise<boolean> {
  return authorizeLocation();
}

/** The current position in WGS-84. Rejects with a failure record when none can be had. */
export async function getLocation(): Promise<Position> {
  const { coords } = await currentPosition();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * Where a browser has no map to pick a position on, the chooser offers the device's own
 * position and the centres of the hot cities (WGS-84).
 */
export const PICKABLE_PLACES: readonly ({ name: string } & Position)[] = [
  { name: '上海市', latitude: 31.2304, longitude: 121.4737 },
  { name: '北京市', latitude: 39.9042, longitude: 116.4074 },
  { name: '广州市', latitude: 23.1291, longitude: 113.2644 },
  { name: '深圳市', latitude: 22.5431, longitude: 114.0579 },
  { name: '湛江市', latitude: 21.2707, longitude: 110.3594 },
];
export const DEVICE_POSITION = '当前位置';

/**
 * The map position chooser: resolves with the position the user picked. Rejects as cancelled
 * when the user closes it, or with the device's failure record when it has no position.
 */
export async function chooseLocation(): Promise<Position> {
  let index: number;
  try {
    index = await actionSheet([DEVICE_POSITION, ...PICKABLE_PLACES.map((p) => p.name)]);
  } catch (cause) {
    throw new Failure('cancelled', '', { cause });
  }
  if (index === 0) return getLocation();
  const { latitude, longitude } = PICKABLE_PLACES[index - 1];
  return { latitude, longitude };
}
