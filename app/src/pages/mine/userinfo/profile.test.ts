/*
 * Checks the pure functions behind the personal information form without mounting a page: record
 * to form, form to request body, answer back into the record, and birth text to and from picker
 * columns. One full aunt record is shared by the form and save tests.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@/store/types';
import { birthFromPicker, birthPickerValue, profileBody, profileForm, savedRecord, sexLabel } from './profile';

const aunt: UserInfo = {
  token: 't1',
  id: 7,
  phone: '13800000003',
  realname: '李阿姨',
  portrait: '/uploads/old.png',
  sex: 1,
  birth: '1980-03',
  balance: '12.00',
  balance_gift: '3.00',
  receive: 1,
  m_id: 3,
  title: '朝阳店',
  examine: 2,
  reason: '',
};

describe('the profile form', () => {
  it('is filled from the record, and is empty for a guest', () => {
    expect(profileForm(aunt)).toEqual({ name: '李阿姨', sex: 1, birth: '1980-03', portrait: '/uploads/old.png', phone: '13800000003' });
    // A guest's sex stays undefined rather than 0, since 0 would mean 男.
    expect(profileForm({})).toEqual({ name: '', sex: undefined, birth: '', portrait: '', phone: '' });
  });

  it.each([
    [0, '男'],
    [1, '女'],
    [undefined, '女'],
    [5, '女'],
  ])('shows sex %s as %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label);
  });

  it.each([
    [
      'as typed, empty name included',
      { name: '', sex: 0, birth: '1990-05', portrait: '/uploads/a.png', phone: 'x' },
      { realname: '', portrait: '/uploads/a.png', sex: 0, birth: '1990-05' },
    ],
    [
      'without a birth when there is none',
      { name: '张三', sex: 1, birth: '', portrait: '', phone: '' },
      { realname: '张三', portrait: '', sex: 1 },
    ],
    [
      'without a sex until one is chosen',
      { name: '张三', sex: undefined, birth: '', portrait: '', phone: '' },
      { realname: '张三', portrait: '' },
    ],
  ])('sends the four fields %s, never the phone', (_, form, body) => {
    // Empty values differ by field: an empty name or portrait is still sent, while an empty birth
    // or undefined sex is dropped.
    expect(profileBody(form)).toEqual(body);
  });
});

describe('the record after saving', () => {
  it("takes the saved profile and keeps every other field, an aunt's included", () => {
    // The sent name has spaces and no birth is sent, so the expected '王芳' and '1980-03' show the
    // answer winning over what was sent.
    const sent = { realname: ' 王芳 ', portrait: '/uploads/new.png', sex: 0 };
    const saved = { realname: '王芳', portrait: '/uploads/new.png', sex: 0, birth: '1980-03' };
    expect(savedRecord(aunt, sent, saved)).toEqual({ ...aunt, ...saved });
  });

  it('takes the values sent when the answer carries none', () => {
    // With a null answer each key falls back to the sent body; sex and birth are in neither, so
    // the aunt's 1 and '1980-03' stay.
    expect(savedRecord(aunt, { realname: '王芳', portrait: '' }, null)).toEqual({ ...aunt, realname: '王芳', portrait: '' });
  });
});

describe('the birth month picker', () => {
  // Date months count from zero, so 11 is December and the fallback rows expect '12'. Passing the
  // date in keeps them independent of the clock.
  const now = new Date(2026, 11, 23);
  it.each([
    ['1990-05', ['1990', '05']],
    ['1990-5', ['1990', '05']],
    ['1990-05-17', ['1990', '05']],
    ['', ['2026', '12']],
    ['whenever', ['2026', '12']],
  ])('opens %j at %j', (birth, value) => {
    expect(birthPickerValue(birth, now)).toEqual(value);
  });

  it.each([
    [['1990', '05'], '1990-05'],
    [['2001', '1'], '2001-01'],
  ])('writes %j as %s', (picked, birth) => {
    expect(birthFromPicker(picked)).toBe(birth);
  });
});
