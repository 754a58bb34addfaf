// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { remTextValue } from './remText.ts';

/** A declaration in a rule holding the given other declarations. */
function decl(prop: string, value: string, siblings: Record<string, string> = {}) {
  const nodes: { prop: string; value: string }[] = Object.entries(siblings).map(([p, v]) => ({ prop: p, value: v }));
  const self = { prop, value, parent: { nodes } };
  nodes.push(self);
  return self;
}

describe('text sizes in rem', () => {
  it.each([
    // text and its line follow the reader's text size
    ['font-size', '14px', '0.875rem'],
    ['line-height', '20px', '1.25rem'],
    ['font-size', '13.5px', '0.84375rem'],
    ['height', '34px', '2.125rem'],
    ['min-height', 'max(180px, 40vh)', 'max(11.25rem, 40vh)'],
    ['padding-top', 'calc(env(safe-area-inset-top, 0px) + 8px)', 'calc(env(safe-area-inset-top, 0px) + 0.5rem)'],
    ['margin-bottom', '-12px', '-0.75rem'],
    // top and bottom of a box grow, its sides keep the phone's width for the text
    ['padding', '12px', '0.75rem 12px'],
    ['padding', '10px 16px', '0.625rem 16px'],
    ['margin', '12px 12px 0', '0.75rem 12px 0'],
    ['padding', '4px 8px 6px 10px', '0.25rem 8px 0.375rem 10px'],
    ['padding', '0 16px', undefined],
    ['gap', '8px', '0.5rem 8px'],
    ['gap', '8px 12px', '0.5rem 12px'],
    // widths, sides, hairlines and corners stay
    ['width', '96px', undefined],
    ['margin-left', '12px', undefined],
    ['border-bottom', '1px solid var(--hlb-divider)', undefined],
    ['border-radius', '17px', undefined],
    ['height', '1px', undefined],
    ['font-size', '1.2em', undefined],
    ['background', 'url(/static/a-12px.png)', undefined],
    // the theme variables named for text and heights, Vant's and ours
    ['--van-font-size-md', '14px', '0.875rem'],
    ['--van-cell-line-height', '24px', '1.5rem'],
    ['--van-nav-bar-height', '46px', '2.875rem'],
    ['--van-cell-vertical-padding', '10px', '0.625rem'],
    ['--van-dialog-header-padding-top', '26px', '1.625rem'],
    ['--van-toast-text-padding', '16px 20px', '1rem 20px'],
    ['--van-cell-horizontal-padding', '16px', undefined],
    ['--van-padding-md', '16px', undefined],
    ['--van-tabbar-item-icon-size', '22px', undefined],
    // icons in a line of text grow with it
    ['--van-nav-bar-arrow-size', '16px', '1rem'],
    ['--van-cell-icon-size', '16px', '1rem'],
    ['--van-radio-size', '20px', '1.25rem'],
    ['--van-checkbox-size', '26px', '1.625rem'],
    ['--van-dialog-width', '320px', undefined],
  ])('%s: %s becomes %s', (prop, value, expected) => {
    expect(remTextValue(decl(prop, value))).toBe(expected);
  });

  it('keeps the height of a picture box, which would stretch if it grew alone', () => {
    expect(remTextValue(decl('height', '64px', { width: '64px' }))).toBeUndefined();
    expect(remTextValue(decl('line-height', '64px', { width: '64px', height: '64px' }))).toBe('4rem');
    expect(remTextValue(decl('height', '64px', { width: '100%' }))).toBe('4rem');
  });

  it('leaves what it wrote as it is when it sees it again', () => {
    for (const [prop, value] of [
      ['padding', '12px'],
      ['gap', '8px'],
      ['font-size', '14px'],
    ]) {
      const once = remTextValue(decl(prop, value)) ?? value;
      expect(remTextValue(decl(prop, once))).toBeUndefined();
    }
  });
});
