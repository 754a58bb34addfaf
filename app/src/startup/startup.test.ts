/*
 * Checks the order in which a launch sends its requests, and the consent dialog that holds the app
 * back on a first start. The launch tests run the real store over a mocked request function and
 * read the sequence off the recorded URLs; what is read from the device has to be stored before
 * the store is created. The consent tests let the real dialog render into the document and work it
 * through its buttons.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { request } from '@/platform/http';
import { getStorage, setStorage } from '@/platform/storage';
import { connectRequestLayer, useStore } from '@/store';
import { startCurrentCityDetection } from '@/composables/location';
import { ensureConsent } from './consent';
import { launch } from './launch';

vi.mock('@/platform/http', () => ({ request: vi.fn() }));
vi.mock('@/composables/location', () => ({ startCurrentCityDetection: vi.fn() }));

beforeEach(() => {
  // Works before a pinia is active, since the accessors look the store up only when they are
  // called.
  connectRequestLayer();
  localStorage.clear();
  document.body.innerHTML = '';
  // An answer that never comes: a request seen under this default was sent without waiting for an
  // earlier one.
  vi.mocked(request).mockReturnValue(new Promise(() => undefined));
});

describe('launch', () => {
  it.each([
    [undefined, true],
    [1, true],
    [2, false],
  ])(
    'with role code %s asks for the money-view switch, then regions and city detection (%s) once the first screen settled',
    async (role, detects) => {
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      // Stored before the store exists, because the role is read from the device when the state is
      // built. Without a stored role it becomes 1, hence the detection in the first row.
      if (role) setStorage('stoauntoremp', role);
      setActivePinia(createPinia());
      let painted!: () => void;
      launch(useStore(), new Promise<void>((resolve) => (painted = resolve)));
      const urls = () => vi.mocked(request).mock.calls.map(([options]) => options.url);
      expect(urls()).toEqual(['/aunt/switch']);
      // the region tree and the detection wait for the first screen and its paint, not for any answer
      await vi.advanceTimersByTimeAsync(50);
      expect(urls()).toEqual(['/aunt/switch']);
      painted();
      // and then for the network to stay quiet a while after the paint
      await vi.advanceTimersByTimeAsync(200);
      // 200 ms after the chunks have loaded is still too early; the further second below is
      // enough.
      expect(urls()).toEqual(['/aunt/switch']);
      expect(startCurrentCityDetection).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(urls()).toEqual(['/aunt/switch', '/api/province/city']);
      expect(vi.mocked(startCurrentCityDetection).mock.calls.length).toBe(detects ? 1 : 0);
    },
  );

  it('with the home as first screen asks for its tip at once, before the money-view switch', () => {
    setActivePinia(createPinia());
    // The first screen never loads here, so the list holds just what launch sends at once.
    launch(useStore(), new Promise(() => undefined), true);
    expect(vi.mocked(request).mock.calls.map(([options]) => options.url)).toEqual(['/api/index/adv', '/aunt/switch']);
  });

  it('takes over the tip request of the early script instead of sending its own', async () => {
    setActivePinia(createPinia());
    const holder = window as unknown as Record<string, unknown>;
    holder.hlbEarlyTip = Promise.resolve({ code: 200, msg: '', obj: { title: '温馨提示' } });
    const store = useStore();
    launch(store, new Promise(() => undefined), true);
    expect(holder.hlbEarlyTip).toBeUndefined();
    // The tip reaches the store in a callback on the early promise, so not before launch has
    // returned.
    await flushPromises();
    expect(store.advData).toEqual({ title: '温馨提示' });
    expect(vi.mocked(request).mock.calls.map(([options]) => options.url)).toEqual(['/aunt/switch']);
  });
});

// The first dynamic import of the dialog transforms Vant and the SFC cold: slow on a busy machine.
describe('first-start consent', { timeout: 20_000 }, () => {
  const root = () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    return el;
  };
  // Compares the whole trimmed text, because a search for a part could find 不同意 when asked for 同意.
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

  it('asks with links to both documents, and goes on once the user agrees', async () => {
    let agreed = false;
    // Not awaited: the promise stays open until the user agrees, and the flag shows when it
    // resolves.
    void ensureConsent(root()).then(() => (agreed = true));
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();

    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('服务协议和隐私政策');
    const links = [...document.querySelectorAll('.van-dialog a')].map((a) => a.textContent);
    expect(links).toEqual(['《用户协议》', '《隐私政策》']);

    button('同意').click();
    await flushPromises();
    expect(agreed).toBe(true);
    expect(getStorage('stoconsent')).toBe(true);
  });

  it('on refusal explains why and offers the dialog again', async () => {
    let agreed = false;
    void ensureConsent(root()).then(() => (agreed = true));
    await vi.dynamicImportSettled();
    await flushPromises();

    button('不同意').click();
    await flushPromises();
    expect(agreed).toBe(false);
    // A refusal stores nothing and leaves the promise pending; the same promise resolves after the
    // second round below.
    expect(getStorage('stoconsent')).toBeUndefined();
    expect(document.body.textContent).toContain('我们需要在您同意《用户协议》和《隐私政策》后');

    button('重新查看并同意').click();
    await flushPromises();
    button('同意').click();
    await flushPromises();
    expect(agreed).toBe(true);
  });

  it('does not ask again once agreed', async () => {
    setStorage('stoconsent', true);
    const el = root();
    await ensureConsent(el);
    // The root still being empty shows that the stored consent resolved the call without mounting
    // a dialog.
    expect(el.innerHTML).toBe('');
  });
});
