// What the service needs to know to render the home this device would show: a cookie, because
// the device's own state (role, mode, city) lives in local storage, which the service never sees.

/** Cookie name; the service reads it (server/src/plugins/homeRender.ts). */
export const HOME_HINT = 'hlbhome';

/** Tells the service the device's role, mode and city, for the home it renders on the next visit. */
export function setHomeHint(role: number, elderMode: boolean, cityId: number | string): void {
  if (typeof document === 'undefined') return;
  const value = encodeURIComponent(`${role}.${elderMode ? 1 : 0}.${cityId}`);
  document.cookie = `${HOME_HINT}=${value}; path=/; max-age=31536000; samesite=lax`;
}
