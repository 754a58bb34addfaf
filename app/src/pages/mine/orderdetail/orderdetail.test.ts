/*
 * Mounts the order detail page and checks what it shows for paid, dispatched, refunded, failed and
 * pending loads. The request, the phone call and the toast are replaced by mocks, so the record a
 * test hands to `open` is the page's only order data. Each test shapes that record through
 * `detail`, lets `open` mount the page and settle its promises, then reads the rendered text. A
 * test that needs a different first answer queues it before calling `open`.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { getCleaningOrderDetail, type CleaningOrderDetail } from '@/api/cleaningOrders';
import { toast } from '@/platform/notice';
import { makePhoneCall } from '@/platform/phone';
import OrderDetail from './orderdetail.vue';
import { mountPage } from '@test/page';

// Vitest hoists these calls above the imports, so the page and the assertions share the same mock
// functions.
vi.mock('@/api/cleaningOrders', () => ({ getCleaningOrderDetail: vi.fn() }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * Builds a new record with new nested arrays on each call, so a test may alter one visit without
 * touching another test's data. `changes` is spread last and wins, but only at the top level:
 * passing `detail` replaces the whole visit list.
 */
function detail(changes: Partial<CleaningOrderDetail> = {}): CleaningOrderDetail {
  return {
    id: 3,
    order_no: '202406010000000003',
    kind: 'clean',
    status: 3,
    renewal: 1,
    address: '北京北京市东城区幸福小区1号楼',
    nike_name: '张女士',
    total: '450.00',
    pay_type: 4,
    level_name: '标准保洁',
    frequency_title: '包月',
    created_at: '2024-06-01 10:00:00',
    detail: [
      { id: 30, s_time: '2024-06-02 09:00', duration: 3, status: 1, refund: 1 },
      { id: 31, s_time: '2024-06-09 09:00', duration: 3, status: 1, refund: 1 },
    ],
    aunt_id: 2,
    phone: '13800000002',
    realname: '王阿姨',
    portrait: '',
    num_fract: 4.8,
    num_appraise: 12,
    label: ['细心', '准时'],
    ...changes,
  };
}

/**
 * Sets the lasting answer and mounts the page with the record's id as a string, as a page query
 * carries it. An answer queued earlier with a `Once` method is used up first, so `record` then
 * serves the second request.
 */
async function open(record: CleaningOrderDetail) {
  vi.mocked(getCleaningOrderDetail).mockResolvedValue({ code: 200, msg: '', obj: record });
  const { wrapper } = mountPage(OrderDetail, 'pages/mine/orderdetail/orderdetail', { id: String(record.id) }, '订单详情');
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('the cleaning order detail', () => {
  it('shows a monthly package with one service time per visit and calls the dispatched aunt', async () => {
    const wrapper = await open(detail());
    expect(getCleaningOrderDetail).toHaveBeenCalledWith('3');
    expect(wrapper.find('[data-test="order-label"]').text()).toBe('预约成功');
    expect(wrapper.text().match(/服务时间:/g)).toHaveLength(2);
    expect(wrapper.text()).toContain('订单ID:202406010000000003');

    const aunt = wrapper.find('[data-test="aunt"]');
    expect(aunt.text()).toContain('派送阿姨');
    expect(aunt.text()).toContain('王阿姨');
    expect(aunt.text()).toContain('4.8分/12评价');
    expect(aunt.findAll('.van-tag').map((t) => t.text())).toEqual(['细心', '准时']);

    await aunt
      .findAll('button')
      .find((b) => b.text() === '联系阿姨')!
      .trigger('click');
    expect(makePhoneCall).toHaveBeenCalledWith('13800000002');
  });

  it('shows no aunt and no call button while no aunt is dispatched', async () => {
    const wrapper = await open(detail({ status: 2, phone: '', realname: '', aunt_id: 0 }));
    expect(wrapper.find('[data-test="order-label"]').text()).toBe('正在预约');
    expect(wrapper.find('[data-test="aunt"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('联系阿姨');
  });

  it('keeps its heading, tells why and offers a retry when the detail gets no answer', async () => {
    // Queued ahead of `open`: the first load fails with this, and the retry gets the ordinary
    // record.
    vi.mocked(getCleaningOrderDetail).mockRejectedValueOnce(new Failure('network', '网络连接失败，请稍后重试'));
    const wrapper = await open(detail());
    expect(toast).toHaveBeenCalledWith('网络连接失败，请稍后重试', { failure: true });
    expect(wrapper.text()).toContain('预约到家');
    expect(wrapper.find('[data-test="order-label"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('服务时间:');
    expect(wrapper.text()).toContain('订单加载失败');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flushPromises();
    // One call for the failed load and one for the retry.
    expect(getCleaningOrderDetail).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-test="order-label"]').text()).toBe('预约成功');
    expect(wrapper.text()).not.toContain('订单加载失败');
  });

  it('shows a spinner while the detail is on its way', async () => {
    // This promise never settles, so the page stays in its loading state; `flushPromises` does not
    // wait for it.
    vi.mocked(getCleaningOrderDetail).mockReturnValueOnce(new Promise(() => undefined));
    const wrapper = await open(detail());
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('订单加载失败');
  });

  it('reads "已退款" for a refunded order whatever its status', async () => {
    const refunded = detail({ status: 2, phone: '' });
    // One refunded visit out of two is enough. Without it, status 2 would read "正在预约", as the
    // undispatched test shows.
    refunded.detail[0].refund = -1;
    const wrapper = await open(refunded);
    expect(wrapper.find('[data-test="order-label"]').text()).toBe('已退款');
  });
});
