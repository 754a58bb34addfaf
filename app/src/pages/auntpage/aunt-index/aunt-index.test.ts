/*
 * Mounts the aunt home against mocked offers, live stream and notices, and checks which cards it
 * shows and what it sends. A test first puts an aunt into the fresh store, then primes the
 * answers, then mounts, because the screen reads the store and asks for its offers while mounting.
 * Live changes are played in by calling the callbacks the screen handed to the mocked
 * `listenLive`. The address mask and the list update are also tested directly, without a mount.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/failure';
import { listenLive, type LiveEvent } from '@/api/live';
import { getOffers, receivOffer, refuseOffer, type Offer } from '@/api/offer';
import { modal, toast } from '@/platform/notice';
import { useStore } from '@/store';
import type { UserInfo } from '@/store/types';
import AuntIndex from './aunt-index.vue';
import { applyOfferEvent, maskAddress } from './offers';

// Vitest lifts these mocks above the imports, so the screen and this file get the same mock
// functions. Only the names listed exist: another export the screen starts to use must be added
// here.
vi.mock('@/api/offer', () => ({ getOffers: vi.fn(), receivOffer: vi.fn(), refuseOffer: vi.fn() }));
// Returns a function, so that a caller keeping the result to end its subscription has something to
// call.
vi.mock('@/api/live', () => ({ listenLive: vi.fn(() => () => undefined) }));
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * Ids must be single digits: 5 gives the date 2099-01-15 and the number NO5, which the tests find
 * again with /NO\d/. `over` comes last, so a `detail` in it replaces the default whole.
 */
const offer = (id: number, over: Partial<Offer> = {}): Offer => ({
  id,
  sign: 0,
  detail: [{ s_time: `2099-01-1${id} 09:00` }],
  address: '北京北京市朝阳区望京街道1号楼301',
  order_no: `NO${id}`,
  ...over,
});

/**
 * A null `m_id` makes an aunt not bound to a company. Call this before `open`, as the mounted
 * screen uses the same active store.
 */
function asAunt(m_id: number | null) {
  const store = useStore();
  store.setAuntOrEmp(2);
  store.setUserInfo({ token: 't', id: 9, m_id } as unknown as UserInfo);
  return store;
}

/**
 * The answer is primed before the mount that asks for it, and the flush lets it reach the markup.
 */
async function open(offers: Offer[]) {
  vi.mocked(getOffers).mockResolvedValue({ code: 200, msg: '', obj: { data: offers } });
  const wrapper = mount(AuntIndex);
  await flushPromises();
  return wrapper;
}

/**
 * Searches anew at each call; a list kept from before a removal would still hold the old cards.
 */
const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-test="offer"]');

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('the address of an offer', () => {
  // The last five characters give way to five stars: twelve leave seven, five leave none, and an
  // empty address still shows the stars.
  it.each([
    ['', '*****'],
    ['朝阳区1号', '*****'],
    ['一二三四五六七八九十一二', '一二三四五六七*****'],
  ])('%s reads %s', (address, shown) => expect(maskAddress(address)).toBe(shown));
});

describe('the aunt home', () => {
  it('asks an unbound aunt to bind first, sends nothing, and opens the mine tab on "去绑定"', async () => {
    const store = asAunt(null);
    vi.mocked(modal).mockResolvedValue({ confirm: true, cancel: false });
    // An offer is primed although none may show, so a request sent by mistake would be noticed.
    const wrapper = await open([offer(1)]);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先绑定公司再进行接单', confirmText: '去绑定' }));
    expect(getOffers).not.toHaveBeenCalled();
    expect(listenLive).not.toHaveBeenCalled();
    expect(store.selectItem).toBe('mine');
    expect(wrapper.text()).toContain('没有更多订单~');
  });

  it('stays on the tab when the aunt cancels the binding dialog', async () => {
    const store = asAunt(null);
    vi.mocked(modal).mockResolvedValue({ confirm: false, cancel: true });
    await open([]);
    expect(store.selectItem).toBe('auntindex');
  });

  it('shows "没有更多订单~" for an empty answer', async () => {
    asAunt(1);
    const wrapper = await open([]);
    expect(wrapper.find('[data-test="offers-empty"]').text()).toBe('没有更多订单~');
  });

  it('shows each offer with its visits, masked address, number and the red remark only for sign 1', async () => {
    asAunt(1);
    const wrapper = await open([
      offer(1, { sign: 1, detail: [{ s_time: 'a' }, { s_time: 'b' }, { s_time: 'c' }] }),
      offer(2, { detail: [] }),
      offer(3, { sign: undefined as unknown as number }),
    ]);
    const [first, second, third] = cards(wrapper);
    expect(first.find('[data-test="offer-named"]').text()).toBe('(客户指定您接单)');
    expect(first.text().match(/服务时间:/g)).toHaveLength(3);
    // Eighteen characters less five leave thirteen, ending in the 1 of the house number.
    expect(first.find('[data-test="offer-address"]').text()).toBe('北京北京市朝阳区望京街道1*****');
    expect(first.text()).toContain('订单ID:NO1');
    expect(first.text()).toContain('客户预约中');
    expect(second.text()).not.toContain('服务时间:');
    for (const card of [second, third]) expect(card.find('[data-test="offer-named"]').exists()).toBe(false);
  });

  it.each([
    ['抢单', receivOffer, '抢单成功'],
    ['拒绝', refuseOffer, '已拒绝该订单'],
  ] as const)('"%s" on the second of three leaves the first and the third, and tells the service\'s message', async (text, call, msg) => {
    asAunt(1);
    vi.mocked(call).mockResolvedValue({ code: 200, msg, obj: null });
    // Acting on the middle card shows that the id decides: the call gets 2, not the index 1, and
    // both neighbours stay.
    const wrapper = await open([offer(1), offer(2), offer(3)]);
    await cards(wrapper)[1]
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await flushPromises();
    expect(call).toHaveBeenCalledWith(2);
    expect(cards(wrapper).map((c) => c.text().match(/NO\d/)?.[0])).toEqual(['NO1', 'NO3']);
    expect(toast).toHaveBeenCalledWith(msg);
  });

  it('sends one take or refuse per offer while it is on its way, and lets other offers act meanwhile', async () => {
    asAunt(1);
    let answer!: (value: { code: number; msg: string; obj: null }) => void;
    // Stays open until `answer` is called, which keeps the first take on its way through the taps
    // below.
    vi.mocked(receivOffer).mockReturnValueOnce(new Promise((done) => (answer = done)));
    vi.mocked(refuseOffer).mockResolvedValue({ code: 200, msg: '已拒绝该订单', obj: null });
    const wrapper = await open([offer(1), offer(2)]);
    // By place: a button on its way shows a spinner instead of its text.
    const tap = async (card: number, text: '拒绝' | '抢单') => {
      await cards(wrapper)[card].findAll('button')[text === '拒绝' ? 0 : 1].trigger('click');
      await flushPromises();
    };
    await tap(0, '抢单');
    // A slow network: the second tap comes long after the repeat window of the request layer.
    await tap(0, '抢单');
    await tap(0, '拒绝');
    expect(receivOffer).toHaveBeenCalledTimes(1);
    // A take on its way blocks the refusal of the same offer too, not just a second take.
    expect(refuseOffer).not.toHaveBeenCalled();
    await tap(1, '拒绝');
    expect(refuseOffer).toHaveBeenCalledWith(2);
    answer({ code: 200, msg: '抢单成功', obj: null });
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('抢单成功');
  });

  it('lets an offer be tapped again once its refused take has come back', async () => {
    asAunt(1);
    vi.mocked(receivOffer)
      .mockRejectedValueOnce(new Failure('refused', '网络繁忙', { code: 500 }))
      .mockResolvedValueOnce({ code: 200, msg: '抢单成功', obj: null });
    const wrapper = await open([offer(1)]);
    // The second round finds the button by its text, so it also proves that the spinner has gone
    // after the refusal.
    for (let i = 0; i < 2; i++) {
      await cards(wrapper)[0]
        .findAll('button')
        .find((b) => b.text() === '抢单')!
        .trigger('click');
      await flushPromises();
    }
    expect(receivOffer).toHaveBeenCalledTimes(2);
    expect(cards(wrapper)).toHaveLength(0);
  });

  it('keeps the card when taking it is refused', async () => {
    asAunt(1);
    vi.mocked(receivOffer).mockRejectedValue(new Failure('refused', '手慢了，订单已被其他阿姨抢走', { code: 409 }));
    const wrapper = await open([offer(1)]);
    await cards(wrapper)[0]
      .findAll('button')
      .find((b) => b.text() === '抢单')!
      .trigger('click');
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(1);
  });

  it('adds an offer that arrives live and drops one that is gone', async () => {
    asAunt(1);
    const wrapper = await open([offer(1)]);
    // The first call is this test's own subscription only while the mock's history starts empty.
    const onEvent = vi.mocked(listenLive).mock.calls[0][0] as (e: LiveEvent) => void;
    onEvent({ topic: 'offer', offer: offer(5, { sign: 1 }) });
    await flushPromises();
    expect(cards(wrapper).map((c) => c.text().match(/NO\d/)?.[0])).toEqual(['NO5', 'NO1']);
    onEvent({ topic: 'offer_gone', id: 1 });
    await flushPromises();
    expect(cards(wrapper).map((c) => c.text().match(/NO\d/)?.[0])).toEqual(['NO5']);
  });
});

describe('the stream coming back after a break', () => {
  it('loads the offers again and takes the answer whole, an empty one included', async () => {
    asAunt(1);
    const wrapper = await open([offer(1)]);
    const onOpen = vi.mocked(listenLive).mock.calls[0][1] as (again: boolean) => void;
    // False marks the first opening, for which the mount has already loaded; only a reopening asks
    // again.
    onOpen(false);
    expect(getOffers).toHaveBeenCalledTimes(1);
    vi.mocked(getOffers).mockResolvedValue({ code: 200, msg: '', obj: { data: [] } });
    onOpen(true);
    await flushPromises();
    expect(getOffers).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain('没有更多订单~');
  });
});

describe('a live change to the offer list', () => {
  it('does not add an offer twice and ignores order changes', () => {
    const list = [offer(1)];
    // `toBe` asks for the very same array, not an equal copy: an event that changes nothing
    // returns its input.
    expect(applyOfferEvent(list, { topic: 'offer', offer: offer(1) })).toBe(list);
    expect(applyOfferEvent(list, { topic: 'order', id: 1, status: 3 })).toBe(list);
  });
});
