/*
 * Checks that the elder mode is offered once on a device and that the answer takes effect. The
 * dialog is mocked to give the answer, while the store and the device storage are real, so a
 * second start can be played by replacing the store and keeping the storage.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modal } from '@/platform/notice';
import { getStorage, setStorage } from '@/platform/storage';
import { useStore } from '@/store';
import { ELDER_OFFER, offerElderMode } from './elderOffer';

vi.mock('@/platform/notice', () => ({ modal: vi.fn(), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the elder mode offer', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks "切换长辈版" or "暂不" once; confirmed = %s switches the mode = %s', async (confirm, elder) => {
    vi.mocked(modal).mockResolvedValue({ confirm, cancel: !confirm });
    await offerElderMode(useStore());
    expect(modal).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: '长辈版', confirmText: '切换长辈版', cancelText: '暂不' }),
    );
    expect(useStore().elderMode).toBe(elder);
    expect(getStorage('stoElderMode') === true).toBe(elder);

    // A new store stands for the next start: only what was written to the device can now hold back
    // the dialog and bring the chosen mode back.
    setActivePinia(createPinia());
    await offerElderMode(useStore());
    expect(modal).toHaveBeenCalledTimes(1);
    expect(useStore().elderMode).toBe(elder);
    useStore().setElderMode(false);
  });

  it('is not offered on a device already in elder mode, nor once remembered', async () => {
    useStore().setElderMode(true);
    await offerElderMode(useStore());
    // With the mode off again, the remembered offer is the one thing left to stop the second call.
    useStore().setElderMode(false);
    setStorage('stoElderOffer', true);
    await offerElderMode(useStore());
    expect(modal).not.toHaveBeenCalled();
    expect(ELDER_OFFER.content).toContain('我的');
  });
});
