/*
 * Pins down which screens the menu offers to each operator role, and how the values of an audit
 * entry are written out as text. Both are plain functions, checked by tables.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorRole } from '@hlb/contract/rules/operator';
import { menuFor } from '../src/screens';
import { valuesText } from '../src/labels';

describe('the menu', () => {
  // Typed by role: a role added to the rules fails to compile here until its menu is set.
  const MENUS: Record<OperatorRole, string[]> = {
    admin: [
      '工作台',
      '用户反馈',
      '操作员',
      '审计日志',
      '提现审核',
      '雇主',
      '订单管理',
      '阿姨管理',
      '实名认证',
      '门店管理',
      '保姆管理',
      '价格管理',
      '保姆与充值价格',
      '首页内容',
    ],
    dispatcher: ['工作台', '订单管理', '阿姨管理'],
    finance: ['工作台', '提现审核', '雇主', '订单管理'],
    reviewer: ['工作台', '用户反馈', '实名认证'],
    store: ['工作台', '订单管理', '阿姨管理'],
    content: ['工作台', '门店管理', '保姆管理', '价格管理', '保姆与充值价格', '首页内容'],
  };
  it.each(Object.entries(MENUS))('of %s lists %j', (role, titles) => {
    // The comparison covers order as well as content, so moving a screen in the menu fails here
    // too.
    expect(menuFor(role as OperatorRole).map((s) => s.title)).toEqual(titles);
  });
});

describe('audit values as text', () => {
  it.each([
    [null, '—'],
    [{ role: 'finance', store_id: null }, 'role: finance，store_id: 空'],
    [{ disabled: true }, 'disabled: true'],
  ])('%j reads %s', (values, text) => {
    // A missing set of values reads as a dash, while a null inside a set reads 空.
    expect(valuesText(values)).toBe(text);
  });
});
