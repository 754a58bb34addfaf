import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepDialogFocus } from './dialogFocus';

/** The observer answers after the DOM change, as the browser's does. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  parent.appendChild(b);
  return b;
}

/** A popup as Vant draws one: a dialog that takes a tab stop, shown above the last one. */
function popup(z: number, ...labels: string[]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'van-popup';
  el.setAttribute('role', 'dialog');
  el.tabIndex = 0;
  el.style.zIndex = String(z);
  for (const label of labels) button(label, el);
  document.body.appendChild(el);
  return el;
}

const focused = () => document.activeElement?.textContent || document.activeElement?.className;

function tab(shift = false) {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
}

describe('focus in dialogs', () => {
  beforeAll(() => keepDialogFocus());
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('takes the focus into a popup that opens, keeps it there, and gives it back when it closes', async () => {
    const opener = button('选择所属公司');
    button('退出登录');
    opener.focus();
    const sheet = popup(2001, '取消', '确认');
    await settle();
    expect(document.activeElement).toBe(sheet);
    expect(sheet.getAttribute('aria-modal')).toBe('true');

    // Tab from the last control comes round to the first, Shift+Tab from the first to the last.
    (sheet.lastElementChild as HTMLElement).focus();
    tab();
    expect(focused()).toBe('取消');
    tab(true);
    expect(focused()).toBe('确认');
    // Focus that leaves for the page behind is brought back.
    (document.body.children[1] as HTMLElement).focus();
    expect(sheet.contains(document.activeElement)).toBe(true);

    sheet.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('returns the focus to the opener of a sheet when a choice in it opened a dialog', async () => {
    const opener = button('立即预约');
    opener.focus();
    const sheet = popup(2001, '余额支付');
    await settle();
    (sheet.firstElementChild as HTMLElement).focus();
    const dialog = popup(2002, '取消', '确定');
    sheet.remove();
    await settle();
    expect(document.activeElement).toBe(dialog);

    dialog.remove();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back inside the dialog under a picker that opened from it', async () => {
    const calendar = document.createElement('div');
    calendar.setAttribute('role', 'dialog');
    calendar.setAttribute('aria-modal', 'true');
    button('关闭', calendar);
    const time = button('09:00', calendar);
    document.body.appendChild(calendar);
    await settle();
    // a dialog that takes no tab stop itself: the focus goes to its first control
    expect(focused()).toBe('关闭');
    time.focus();
    const picker = popup(2001, '取消', '确认');
    await settle();
    expect(document.activeElement).toBe(picker);
    picker.remove();
    await settle();
    expect(document.activeElement).toBe(time);
  });

  it('leaves a toast alone', async () => {
    const opener = button('提交');
    opener.focus();
    const toast = popup(2001);
    toast.classList.add('van-toast');
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
