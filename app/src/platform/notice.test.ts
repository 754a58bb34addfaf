import { describe, expect, it, vi } from 'vitest';
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import { hideLoading, modal, showLoading, toast } from './notice';

vi.mock('vant', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn() }));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

describe('notices', () => {
  it('shows toasts as text without icon, 1500 ms unless told otherwise', () => {
    toast('提交成功');
    toast('请先登录', { mask: true, duration: 2000 });
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({ type: 'text', message: '提交成功', duration: 1500, forbidClick: false }),
      expect.objectContaining({ type: 'text', message: '请先登录', duration: 2000, forbidClick: true }),
    ]);
  });

  it('hides the loading indicator, but not a toast that has replaced it', () => {
    showLoading('加载中...', { mask: true });
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中...', forbidClick: true, duration: 0 });
    hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(1);

    showLoading('加载中...');
    toast('余额不足');
    hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmed', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancelled', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('tells whether the dialog was %s', async (_case, outcome, result) => {
    vi.mocked(showDialog).mockImplementation(outcome as unknown as typeof showDialog);
    await expect(modal({ title: '提示', content: '确定取消订单吗？' })).resolves.toEqual(result);
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定取消订单吗？',
        showCancelButton: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    );
  });
});
