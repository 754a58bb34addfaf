/*
 * Checks that setHomeHint joins role, elder flag (0 or 1) and city with dots, so 1, true, 18 gives
 * `1.1.18`; the cookie expires after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_HINT, setHomeHint } from './homeHint';

afterEach(() => {
  document.cookie = `${HOME_HINT}=; path=/; max-age=0`;
});

describe('the home hint for the service', () => {
  it.each([
    [1, false, 2, '1.0.2'],
    [2, false, 2, '2.0.2'],
    [1, true, 18, '1.1.18'],
  ] as const)('role %s, elder %s, city %s is told as %s', (role, elder, city, told) => {
    setHomeHint(role, elder, city);
    expect(document.cookie).toContain(`${HOME_HINT}=${told}`);
  });
});
