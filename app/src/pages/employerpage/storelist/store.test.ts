/*
 * Checks that a store's name carries its branch in full-width brackets, and no brackets when the
 * branch is empty.
 */
import { describe, expect, it } from 'vitest';
import { storeName } from './store';

describe('a store’s name', () => {
  it.each([
    [{ title: '禾邻帮家政', name: '朝阳望京店' }, '禾邻帮家政（朝阳望京店）'],
    [{ title: '巧手家政', name: '' }, '巧手家政'],
  ])('%o reads %s', (store, text) => {
    expect(storeName(store)).toBe(text);
  });
});
