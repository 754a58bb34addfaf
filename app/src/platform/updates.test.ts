/*
 * Plays the service worker's part: startUpdates gives its callbacks to a mocked registerSW, the
 * test fires onNeedRefresh itself, and a mocked modal supplies the user's answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSW } from 'virtual:pwa-register';
import { modal } from './notice';
import { startUpdates } from './updates';

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }));
vi.mock('./notice', () => ({ modal: vi.fn() }));

type Options = { onNeedRefresh: () => Promise<void> };
const update = vi.fn();

beforeEach(() => {
  vi.mocked(registerSW).mockReturnValue(update);
  // startUpdates returns before registering when navigator lacks this property; it checks presence
  // alone, so an empty object will do.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});

describe('a new version deployed', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('asks to reload; confirmed %s reloads %i time(s)', async (confirm, reloads) => {
    vi.mocked(modal).mockResolvedValue({ confirm, cancel: !confirm });
    startUpdates();
    const options = vi.mocked(registerSW).mock.calls[0][0] as Options;
    await options.onNeedRefresh();
    expect(vi.mocked(modal).mock.calls[0][0]).toMatchObject({ title: '发现新版本', confirmText: '立即刷新' });
    // Confirmed, this expects [[true]]; declined, it expects [], so update must stay uncalled.
    expect(update.mock.calls).toEqual(Array.from({ length: reloads }, () => [true]));
  });
});
