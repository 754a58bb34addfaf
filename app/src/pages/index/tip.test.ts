// @vitest-environment jsdom
// DOMPurify needs a DOM that parses as browsers do; happy-dom drops text and keeps handlers.
import { describe, expect, it } from 'vitest';
import { hasTip, tipHtml } from './tip';

describe('the home tip as rich text', () => {
  // Each blank in the text becomes a blank plus a no-break space, so two blanks give four
  // characters; the blank inside a tag stays plain, or its attributes would break.
  it.each([
    ['two lines', '第一行\n第二行', '第一行<br>第二行'],
    ['Windows line ends', 'a\r\nb', 'a<br>b'],
    ['two blanks in a row', '欢迎  光临', '欢迎 &nbsp; &nbsp;光临'],
    ['markup with its attributes intact', '<b class="x">重要</b> 通知', '<b class="x">重要</b> &nbsp;通知'],
    ['nothing', '', ''],
  ])('%s', (_name, content, html) => {
    expect(tipHtml(content)).toBe(html);
  });

  it.each([
    ['a script', '<script>alert(1)</script>提示', '提示'],
    ['an event handler', '<img src="x" onerror="alert(1)">提示', '提示'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a handler on a line of its own', '第一行\n<div onclick="alert(1)">第二行</div>', '第二行'],
  ])('leaves nothing that runs of %s, and keeps its text', (_name, content, text) => {
    const html = tipHtml(content);
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
    // The text is looked for rather than the whole result compared, since a cleaned tag may remain
    // around it.
    expect(html).toContain(text);
  });

  // One key is enough to count as loaded; an object without keys counts as none, like undefined.
  it('tells an empty record from a loaded one', () => {
    expect(hasTip({})).toBe(false);
    expect(hasTip(undefined)).toBe(false);
    expect(hasTip({ title: '温馨提示' })).toBe(true);
  });
});
