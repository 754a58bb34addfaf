/*
 * Checks the MyDate picker through its rendered DOM and its emitted events, with the clock pinned
 * so that "today" and the start times still ahead are known. The tests mount a fresh picker into
 * document.body, find days and buttons by their visible text, and tap them. A wrapper collects
 * emissions as lists of arguments, so `[[choice]]` means one event carrying one argument. The time
 * options are looked up in the whole document, not in the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import MyDate from './MyDate.vue';

// Friday 15 March 2024, 10:40; the first block begins on Sunday the 10th.
const now = new Date(2024, 2, 15, 10, 40);

function mountPicker(props: Record<string, unknown> = {}) {
  return mount(MyDate, { props, attachTo: document.body });
}

/**
 * Finds the month block by its heading, then the day by its number within that block, since the
 * same number occurs in several months. A day that is not offered gives undefined, which tests
 * rely on; a month that is not rendered throws instead.
 */
const dayButton = (wrapper: ReturnType<typeof mountPicker>, ym: string, day: number) =>
  wrapper
    .findAll('.my-date__month')
    .find((m) => m.find('.my-date__ym').text() === ym)!
    .findAll('button.my-date__day')
    .find((b) => b.find('.my-date__num').text() === String(day));

const button = (wrapper: ReturnType<typeof mountPicker>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

describe('MyDate', () => {
  beforeEach(() => {
    // Only Date is faked: the real timers keep running, so flushPromises can still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The pickers are attached to the body and not unmounted, so their markup would otherwise be
    // found by the next test's document queries.
    document.body.innerHTML = '';
  });

  it('confirms today at the first start still ahead when nothing was touched', async () => {
    const wrapper = mountPicker();
    await button(wrapper, '确认日期').trigger('click');
    expect(wrapper.emitted('ortherdatebtn')).toEqual([[{ datetime: '2024-03-15', times: '11:00' }]]);
  });

  it("confirms today at 08:00 when nothing was touched before the day's first start", async () => {
    vi.setSystemTime(new Date(2024, 2, 15, 6, 40));
    const wrapper = mountPicker();
    await button(wrapper, '确认日期').trigger('click');
    expect(wrapper.emitted('ortherdatebtn')).toEqual([[{ datetime: '2024-03-15', times: '08:00' }]]);
  });

  it('offers today only the start times after the clock, and every one on a later day', async () => {
    const wrapper = mountPicker();
    // Opens the time picker, reads its options and cancels, so the choice stays untouched and the
    // next call opens it again.
    const offered = async () => {
      await wrapper.find('.my-date__time').trigger('click');
      await flushPromises();
      const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].map((el) => el.textContent);
      document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
      await flushPromises();
      return items;
    };
    expect((await offered())[0]).toBe('11:00');
    expect(await offered()).not.toContain('10:30');
    await dayButton(wrapper, '2024-03', 16)!.trigger('click');
    expect((await offered())[0]).toBe('08:00');
    // 24 half-hour starts from 08:00 end at 19:30.
    expect(await offered()).toHaveLength(24);
  });

  it("once today's last start has gone, offers no today at all", async () => {
    // Exactly on the last start: a start equal to the clock no longer counts as ahead, so the
    // selection moves to the 16th.
    vi.setSystemTime(new Date(2024, 2, 15, 19, 30));
    const wrapper = mountPicker();
    expect(dayButton(wrapper, '2024-03', 15)).toBeUndefined();
    expect(dayButton(wrapper, '2024-03', 16)!.classes()).toContain('is-selected');
    expect(button(wrapper, '今天').attributes('disabled')).toBeDefined();
    // Test utils do not dispatch a click on a disabled button; the single emission expected below
    // comes from the confirm button alone.
    await button(wrapper, '今天').trigger('click');
    await button(wrapper, '确认日期').trigger('click');
    expect(wrapper.emitted('ortherdatebtn')).toEqual([[{ datetime: '2024-03-16', times: '08:00' }]]);
  });

  it('confirms a tapped day and a chosen time, the same texts each time', async () => {
    const wrapper = mountPicker();
    await dayButton(wrapper, '2024-04', 3)!.trigger('click');
    expect(dayButton(wrapper, '2024-04', 3)!.classes()).toContain('is-selected');

    await wrapper.find('.my-date__time').trigger('click');
    await flushPromises();
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === '09:30')!;
    option.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(wrapper.find('.my-date__time').text()).toContain('09:30');

    await button(wrapper, '确认日期').trigger('click');
    await button(wrapper, '确认日期').trigger('click');
    const choice = { datetime: '2024-04-03', times: '09:30' };
    expect(wrapper.emitted('ortherdatebtn')).toEqual([[choice], [choice]]);
  });

  it('offers no number to tap before today and reaches two months beyond by default', () => {
    const wrapper = mountPicker();
    expect(dayButton(wrapper, '2024-03', 12)).toBeUndefined();
    expect(dayButton(wrapper, '2024-03', 15)!.classes()).toContain('is-selected');
    expect(wrapper.findAll('.my-date__ym').map((h) => h.text())).toEqual(['2024-03', '2024-04', '2024-05']);
  });

  it('follows monthNum when isbusy is set and marks the busy season', () => {
    // Both ends of the season count, even with an end at midnight: 1 and 2 April give two marks.
    const wrapper = mountPicker({ isbusy: 1, monthNum: 1, busyData: { stime: '2024-04-01 00:00:00', etime: '2024-04-02 00:00:00' } });
    expect(wrapper.findAll('.my-date__ym').map((h) => h.text())).toEqual(['2024-03', '2024-04']);
    expect(wrapper.findAll('.my-date__busy')).toHaveLength(2);
    expect(dayButton(wrapper, '2024-04', 1)!.text()).toBe('1旺季');
  });

  it('marks the days of every season it is given, not only the one of busyData', () => {
    const first = { stime: '2024-03-20 00:00:00', etime: '2024-03-21 23:59:59' };
    // The hours do not matter: 5 April is marked although the season starts at 08:00, and 8 April
    // although it ends at 18:00.
    const later = { stime: '2024-04-05 08:00:00', etime: '2024-04-08 18:00:00' };
    const wrapper = mountPicker({ isbusy: 1, monthNum: 1, busyData: first, seasons: [first, later] });
    const marked = wrapper
      .findAll('.my-date__day')
      .filter((b) => b.find('.my-date__busy').exists())
      .map((b) => b.find('.my-date__num').text());
    expect(marked).toEqual(['20', '21', '5', '6', '7', '8']);
  });

  // At 10:40 this button gives 11:30, while confirming an untouched picker gives 11:00; the two
  // times are separate rules. The tapped 3 April is ignored.
  it('gives today with the time from the clock on "今天", whatever is selected', async () => {
    const wrapper = mountPicker();
    await dayButton(wrapper, '2024-04', 3)!.trigger('click');
    await button(wrapper, '今天').trigger('click');
    expect(wrapper.emitted('ortherdatebtn')).toEqual([[{ datetime: '2024-03-15', times: '11:30' }]]);
  });

  it('closes on the X and on the backdrop, not on a tap inside the dialog', async () => {
    const wrapper = mountPicker();
    // This click bubbles from the title up to the backdrop element, so the picker has to tell it
    // from a tap on the backdrop itself.
    await wrapper.find('.my-date__title').trigger('click');
    expect(wrapper.emitted('closedate')).toBeUndefined();
    await button(wrapper, 'X').trigger('click');
    await wrapper.find('.my-date').trigger('click');
    expect(wrapper.emitted('closedate')).toHaveLength(2);
  });
});
