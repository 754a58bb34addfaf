/*
 * Checks the location calls against a faked browser: whether permission counts as granted, whether
 * the user was asked for it, and what getLocation gives or rejects with. Each test first calls
 * `browser` to install a permission state and a position outcome on `navigator`, then runs the
 * call. The mock it returns shows if a position was requested, which is the moment a real browser
 * may prompt the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authorizeLocation, getLocation, getLocationSetting, openLocationSetting } from './location';

type Outcome = { latitude: number; longitude: number } | { code: number; message: string };

/** The browser as the page sees it: a permission state (or no Permissions API) and what a position request gives. */
function browser(state: PermissionState | undefined, outcome: Outcome | undefined) {
  // Answers at once through one of the two callbacks: an outcome with a latitude succeeds, any
  // other fails. `_options` is unused here but declared so that tests can read it from the
  // recorded calls.
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) => {
    if (outcome && 'latitude' in outcome) success({ coords: outcome } as GeolocationPosition);
    else if (outcome) failure?.(outcome as GeolocationPositionError);
  });
  // `configurable` lets the next call define the property again; without it the second `browser`
  // call would throw.
  Object.defineProperty(navigator, 'permissions', {
    value: state ? { query: vi.fn().mockResolvedValue({ state }) } : undefined,
    configurable: true,
  });
  Object.defineProperty(navigator, 'geolocation', {
    value: outcome ? { getCurrentPosition } : undefined,
    configurable: true,
  });
  return getCurrentPosition;
}

const shenzhen = { latitude: 22.543, longitude: 114.058 };
/**
 * Codes as the Geolocation API defines them: 1 is permission denied, 2 is position unavailable.
 */
const refused = { code: 1, message: 'User denied Geolocation' };
const unavailable = { code: 2, message: 'Position unavailable' };

afterEach(() => {
  // Leaves neither API in place, so no test inherits the browser of the one before.
  browser(undefined, undefined);
});

describe('the location permission', () => {
  // Columns after the name: permission state, position outcome, expected answer, whether the user
  // is asked. A settled state is answered without a position request. Code 2 still counts as
  // granted, because the user allowed it and only the position was missing.
  it.each<[string, PermissionState | undefined, Outcome, boolean, boolean]>([
    ['already granted', 'granted', shenzhen, true, false],
    ['blocked', 'denied', refused, false, false],
    ['allowed when asked', 'prompt', shenzhen, true, true],
    ['refused when asked', 'prompt', refused, false, true],
    ['allowed, though no position could be found', 'prompt', unavailable, true, true],
    ['allowed in a browser without the Permissions API', undefined, shenzhen, true, true],
  ])('is %s', async (_case, state, outcome, granted, asked) => {
    const ask = browser(state, outcome);
    await expect(authorizeLocation()).resolves.toBe(granted);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('is never granted where the browser cannot locate', async () => {
    browser('prompt', undefined);
    await expect(authorizeLocation()).resolves.toBe(false);
  });

  // Without the Permissions API the answer is false even though a position could be had: finding
  // out would mean asking the user.
  it.each<[PermissionState | undefined, boolean]>([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    [undefined, false],
  ])('reads the setting %s as granted: %s, without asking the user', async (state, granted) => {
    const ask = browser(state, shenzhen);
    await expect(getLocationSetting()).resolves.toBe(granted);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks the user once more from the settings step, unless the site is blocked', async () => {
    let ask = browser('prompt', shenzhen);
    await expect(openLocationSetting()).resolves.toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    // This installs a fresh mock, so the count below starts at zero and leaves out the request
    // made above.
    ask = browser('denied', shenzhen);
    await expect(openLocationSetting()).resolves.toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('getLocation', () => {
  it('gives the latitude and longitude the browser reports', async () => {
    const ask = browser('granted', shenzhen);
    await expect(getLocation()).resolves.toEqual(shenzhen);
    // The third argument holds the position options; the mock ignores them, so the 15-second limit
    // can only be checked from the recorded call.
    expect(ask.mock.calls[0][2]).toMatchObject({ timeout: 15000 });
  });

  // The text is `getLocation:fail ` and the browser's own message, or `unsupported` where there is
  // no geolocation to ask.
  it.each<[string, Outcome | undefined, string]>([
    ['refused', refused, 'getLocation:fail User denied Geolocation'],
    ['not found', unavailable, 'getLocation:fail Position unavailable'],
    ['unsupported', undefined, 'getLocation:fail unsupported'],
  ])('rejects with a failure record when the position is %s', async (_case, outcome, errMsg) => {
    browser('granted', outcome);
    await expect(getLocation()).rejects.toMatchObject({ errMsg });
  });
});
