/*
 * Checks which way back shellReturn picks for stacks written bottom first: staying, going back a
 * counted number of pages, or replacing the page.
 */
import { describe, expect, it } from 'vitest';
import { shellReturn } from './shell';

const stack = (...paths: string[]) => paths.map((path) => ({ path }));

describe('the way back to the main shell', () => {
  // With shells at positions 0 and 2 of four pages the first match counts, so delta is 4 - 1 - 0 =
  // 3, not 1.
  it.each([
    ['on the shell itself', stack('pages/main/main'), { kind: 'stay' }],
    ['one page above it', stack('pages/main/main', 'pages/auntpage/auntdetail/auntdetail'), { kind: 'back', delta: 1 }],
    [
      'two pages above it',
      stack('pages/main/main', 'pages/employerpage/auntlist/auntlist', 'pages/auntpage/auntdetail/auntdetail'),
      { kind: 'back', delta: 2 },
    ],
    ['to the lowest of two shells', stack('pages/main/main', 'pages/x/x', 'pages/main/main', 'pages/y/y'), { kind: 'back', delta: 3 }],
    ['with no shell on the stack', stack('pages/auntpage/auntdetail/auntdetail'), { kind: 'replace' }],
  ])('%s', (_name, pages, expected) => {
    expect(shellReturn(pages)).toEqual(expected);
  });
});
