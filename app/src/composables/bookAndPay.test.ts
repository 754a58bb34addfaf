/*
 * Runs replaceBookingPage against the real navigation stack, kept on an in-memory history. The
 * tests open a booking above the main shell, change the stack, and compare the paths that remain.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, pageStack, startNavigation } from '@/platform/navigation';
import type { RouteDef } from '@/platform/screens';
import { memoryHistory } from '@test/page';
import { replaceBookingPage } from './bookAndPay';

/**
 * Paths in the stack have no leading slash while navigation urls do, hence the `slice(1)` on LIST
 * wherever paths are compared.
 */
const BOOKING = 'pages/employerpage/publish/publish2';
const LIST = '/pages/mine/orderlist/orderlist_kaifang';
const route = (path: string): RouteDef => ({ path, title: '', topBar: 'system', component: () => Promise.resolve({}) });
const routes = ['pages/main/main', BOOKING, LIST.slice(1), 'pages/employerpage/address/select'].map(route);

/** The stack as a link to the booking opens it: the main shell, the booking on top. */
function openBooking() {
  startNavigation({ routes, history: memoryHistory(`/${BOOKING}`) });
  return pageStack[1];
}
const paths = () => getCurrentPages().map((p) => p.path);

describe('leaving a booking whose order exists', () => {
  it('puts the order list in the place of the booking page, so back goes below it', () => {
    const page = openBooking();
    expect(replaceBookingPage(page, LIST)).toBe(true);
    expect(paths()).toEqual(['pages/main/main', LIST.slice(1)]);
  });

  it('takes the pages opened above the booking meanwhile along with it', () => {
    const page = openBooking();
    navigateTo('/pages/employerpage/address/select');
    // The booking sits at index 1 of 3 pages, so one page is popped before the list replaces the
    // booking.
    expect(replaceBookingPage(page, LIST)).toBe(true);
    expect(paths()).toEqual(['pages/main/main', LIST.slice(1)]);
  });

  it('changes nothing for a booking page that was left already, nor for the tab of the main shell', () => {
    const page = openBooking();
    navigateBack();
    // The page object outlives its place in the stack; its key is no longer found there, so
    // nothing is redirected.
    expect(replaceBookingPage(page, LIST)).toBe(false);
    expect(replaceBookingPage(pageStack[0], LIST)).toBe(false);
    expect(paths()).toEqual(['pages/main/main']);
  });
});
