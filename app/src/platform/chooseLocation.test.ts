/*
 * Checks how a choice in the action sheet becomes coordinates, or a failure. The sheet is mocked
 * to answer with an index, and the browser's geolocation is replaced by a stub, so neither a drawn
 * sheet nor a real device position is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Failure } from './failure';
import { chooseLocation, DEVICE_POSITION } from './location';
import { actionSheet } from './notice';

vi.mock('./notice', () => ({ actionSheet: vi.fn() }));

function devicePosition(coords: { latitude: number; longitude: number }) {
  Object.defineProperty(navigator, 'geolocation', {
    value: { getCurrentPosition: (success: PositionCallback) => success({ coords } as GeolocationPosition) },
    configurable: true,
  });
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
});

describe('the position chooser', () => {
  it("offers the device's position and the hot cities", async () => {
    // Index 0 is the device's own position, the first entry of the list checked below.
    vi.mocked(actionSheet).mockResolvedValue(0);
    devicePosition({ latitude: 22.6, longitude: 113.9 });
    expect(await chooseLocation()).toEqual({ latitude: 22.6, longitude: 113.9 });
    expect(actionSheet).toHaveBeenCalledWith([DEVICE_POSITION, '上海市', '北京市', '广州市', '深圳市', '湛江市']);
  });

  it("gives a hot city's centre", async () => {
    // Index 5 is the last entry, 湛江市; no geolocation is stubbed, so the coordinates cannot come
    // from the device.
    vi.mocked(actionSheet).mockResolvedValue(5);
    expect(await chooseLocation()).toEqual({ latitude: 21.2707, longitude: 110.3594 });
  });

  it('is cancelled when closed without a choice', async () => {
    vi.mocked(actionSheet).mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' });
    await expect(chooseLocation()).rejects.toEqual(expect.objectContaining({ constructor: Failure, kind: 'cancelled' }));
  });

  it('fails when the device has no position', async () => {
    // The device entry is chosen while navigator.geolocation is undefined, which gives the
    // unsupported error.
    vi.mocked(actionSheet).mockResolvedValue(0);
    await expect(chooseLocation()).rejects.toMatchObject({ errMsg: 'getLocation:fail unsupported' });
  });
});
