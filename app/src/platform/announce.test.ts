/*
 * Checks that toastSpeaks turns a toast element into a live region with the right role and
 * urgency. A hand-built element stands in for Vant's, so only the attributes are tested, both for
 * a toast already on the page and for one added after the call.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { toastSpeaks } from './announce';

function vantToast(text: string): HTMLElement {
  const el = document.createElement('div');
  // as Vant draws it: a dialog nobody is taken to
  el.className = 'van-popup van-toast';
  el.setAttribute('role', 'dialog');
  el.textContent = text;
  document.body.appendChild(el);
  return el;
}

const speech = (el: Element) => [el.getAttribute('role'), el.getAttribute('aria-live'), el.getAttribute('aria-atomic')];

describe('a toast read aloud', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['polite', ['status', 'polite', 'true']],
    ['assertive', ['alert', 'assertive', 'true']],
  ] as const)('is a live region that speaks %s', (urgency, expected) => {
    const el = vantToast('提交成功');
    // No wait is needed here: the element exists, so it is marked within the call.
    toastSpeaks(urgency);
    expect(speech(el)).toEqual(expected);
  });

  it('turns from news to a failure with the next message', () => {
    const el = vantToast('验证码已发送');
    toastSpeaks('polite');
    toastSpeaks('assertive');
    expect(speech(el)).toEqual(['alert', 'assertive', 'true']);
  });

  it('reaches the first toast, drawn only after it is asked for', async () => {
    // Nothing matches yet at this call; the element is added before the next tick, when the second
    // marking finds it.
    toastSpeaks('assertive');
    const el = vantToast('网络异常');
    await nextTick();
    expect(speech(el)).toEqual(['alert', 'assertive', 'true']);
  });
});
