/*
 * Checks that starting the detection returns undefined at once and that the lazily imported module
 * is then asked once; dynamicImportSettled waits for that pending import.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLocaltionCity } from './locationCity';
import { startCurrentCityDetection } from './location';

vi.mock('./locationCity', () => ({ getLocaltionCity: vi.fn(async () => undefined) }));

describe('startCurrentCityDetection', () => {
  it('runs the detection once, without the caller waiting for it', async () => {
    expect(startCurrentCityDetection()).toBeUndefined();
    await vi.dynamicImportSettled();
    expect(getLocaltionCity).toHaveBeenCalledTimes(1);
  });
});
