/*
 * Checks what a content operator sets up for the home page against what the home then serves:
 * banners with their days, the tip's rich text and video, and the uploaded files behind them.
 * Tests mostly write through the console's routes with the editor session and read back through
 * home(), which needs no login. The app, its database, the clock and the session are shared, and
 * content left by one test is still there in the next, so tests pick out their own banners by path
 * or id. Changing the day goes through at(), unless a test only reads the home.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import createDOMPurify from 'dompurify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tipHtml } from '@hlb/contract/rules/tip';
import { addBanner, saveTip } from '../src/modules/content/admin.js';
import { fileClock } from '../src/devClock.js';
import { loadSettings } from '../src/settings.js';
import { makeTestApp, post, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';

const media = (name: string) => readFileSync(path.join(import.meta.dirname, '../static/media', name));
const PNG = media('banner-2.png');
const JPG = media('banner-1.jpg');
const MP4 = media('intro.mp4');

let t: TestApp;
// The service's day is its local one, as nowText writes it: moments here are local times too.
const local = (day: string, time = '10:00:00') => new Date(`${day}T${time}`);
/**
 * The app reads this variable through the closure passed in beforeAll, so a new value holds from
 * the next request on.
 */
let clock = local('2030-03-01');
let editor: ConsoleClient;
/**
 * The app's limit, the oversized buffer and the expected message are all built from this number; a
 * small one keeps that buffer small.
 */
const VIDEO_MAX_MB = 1;

beforeAll(async () => {
  t = await makeTestApp({ CONTENT_VIDEO_MAX_MB: String(VIDEO_MAX_MB) }, { now: () => clock });
  editor = (await loggedIn(t.app, t.db, t.settings, 'content', clock)).client;
});
afterAll(() => t.close());

const home = async () => (await post(t.app, '/api/index/adv')).obj;
/** Moves the clock, and logs in anew: a console session does not outlast days. */
async function at(moment: Date | string) {
  // A string is a day and means 10:00 local time; a Date is taken as it is. The clock has to move
  // before the login, so that the new session starts at the new time.
  clock = typeof moment === 'string' ? local(moment) : moment;
  editor = (await loggedIn(t.app, t.db, t.settings, 'content', clock)).client;
}

async function uploaded(kind: 'image' | 'video', bytes: Buffer) {
  const answer = await editor.post(`/admin/api/content/${kind}`, bytes);
  expect(answer.code, answer.msg).toBe(200);
  return answer.obj.path as string;
}

describe('banners and their days', () => {
  it('show on the home only from their first day to their last, by the service’s clock', async () => {
    await at('2030-03-01');
    const picture = await uploaded('image', PNG);
    const made = await editor.post('/admin/api/content/banner/add', {
      image: picture,
      path: '',
      sort: 0,
      starts_on: '2030-03-02',
      ends_on: '2030-03-03',
    });
    expect(made.code, made.msg).toBe(200);
    // Adding answers with the whole list, so the new banner is found by its freshly uploaded
    // picture, whose name no other banner shares.
    const banner = made.obj.banners.find((b: { image: string }) => b.image === picture);
    // No picture of its own for the tap: the banner's.
    expect(banner).toMatchObject({ path: picture, state: 'scheduled' });

    const shown = async () => (await home()).image.some((b: { image: string }) => b.image === picture);
    // The day before, both days, and the day after; the edges at midnight on the service's clock.
    const moments: [Date, boolean][] = [
      [local('2030-03-01', '23:59:59'), false],
      [local('2030-03-02', '00:00:00'), true],
      [local('2030-03-03', '23:59:59'), true],
      [local('2030-03-04', '00:00:00'), false],
    ];
    // Only the clock moves in this loop: the home is read without a session, so no new login is
    // needed at each step.
    for (const [moment, expected] of moments) {
      clock = moment;
      expect(await shown(), moment.toString()).toBe(expected);
    }
    // Back to a console route, which needs a session begun at the present clock. That clock stands
    // at midnight on 4 March, just after the last day of 3 March, hence the state ended.
    await at(clock);
    expect((await editor.post('/admin/api/content/get')).obj.banners.find((b: { id: number }) => b.id === banner.id).state).toBe('ended');
  });

  it('keep the banners without days on show, in their order', async () => {
    await at('2030-03-10');
    // The banner with sort 2 is added before the one with sort 1, so order of insertion would give
    // the opposite result and fail the test.
    const [later, sooner] = [await uploaded('image', JPG), await uploaded('image', PNG)];
    for (const [image, sort] of [
      [later, 2],
      [sooner, 1],
    ] as const)
      expect((await editor.post('/admin/api/content/banner/add', { image, path: '', sort, starts_on: null, ends_on: null })).code).toBe(
        200,
      );
    const images = (await home()).image.map((b: { image: string }) => b.image);
    // Filtering drops banners from elsewhere but keeps the home's own order for these two.
    expect(images.filter((i: string) => i === later || i === sooner)).toEqual([sooner, later]);
  });

  // Today is 2030-03-10 in these cases. The first has both days still ahead, so only their order
  // is wrong; the second ends one day too early. 30 February has the right form but is no real
  // day.
  it.each([
    ['a last day before the first', { starts_on: '2030-03-12', ends_on: '2030-03-11' }, '结束日期不能早于开始日期'],
    ['a last day already past', { starts_on: null, ends_on: '2030-03-09' }, '结束日期不能早于今天'],
    ['a day no calendar has', { starts_on: '2030-02-30', ends_on: null }, '日期无效'],
    ['a picture nobody uploaded', { image: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a path outside the content', { image: '/media/..' }, '图片无效，请重新上传'],
    ['a video as the picture', { image: '/media/intro.mp4' }, '图片无效，请重新上传'],
  ])('refuse %s', async (_name, over, message) => {
    await at('2030-03-10');
    // Valid as it stands, so the override spread over it at the end is the only cause of the
    // refusal.
    const body = { image: '/media/banner-1.jpg', path: '', sort: 0, starts_on: null, ends_on: null, ...over };
    expect(await editor.post('/admin/api/content/banner/add', body)).toMatchObject({ code: 400, msg: message });
  });

  it('are edited and removed, and keep an end already past when only their order changes', async () => {
    await at('2030-03-10');
    const made = await editor.post('/admin/api/content/banner/add', {
      image: '/media/banner-1.jpg',
      path: '/media/banner-2.png',
      sort: 5,
      starts_on: null,
      ends_on: '2030-03-10',
    });
    // The picture is a shipped file that other banners may use as well, so the new banner is taken
    // to be the one with the highest id.
    const id = Math.max(...made.obj.banners.map((b: { id: number }) => b.id));
    await at('2030-03-11');
    // On 11 March an end of 10 March is past, which would be refused for a new banner. Sent back
    // unchanged with only sort differing, it is accepted, and the banner stays ended.
    const edited = await editor.post('/admin/api/content/banner/edit', {
      id,
      image: '/media/banner-1.jpg',
      path: '/media/banner-2.png',
      sort: 6,
      starts_on: null,
      ends_on: '2030-03-10',
    });
    expect(edited.code, edited.msg).toBe(200);
    expect(edited.obj.banners.find((b: { id: number }) => b.id === id)).toMatchObject({ sort: 6, state: 'ended' });
    expect((await editor.post('/admin/api/content/banner/remove', { id })).code).toBe(200);
    // Removing the same id twice answers 404 the second time, not a silent success.
    expect(await editor.post('/admin/api/content/banner/remove', { id })).toMatchObject({ code: 404, msg: '轮播图不存在' });
  });
});

describe('the tip’s rich text', () => {
  // Every sample carries the harmless word 欢迎, so that something is left to save once the markup
  // is cleaned, as an empty text is refused. The last two rely on how HTML is parsed: a closing
  // noscript tag hidden in an attribute, and math and table nesting that a parser rearranges.
  const hostile = [
    '<script>alert(1)</script>欢迎',
    '<img src="x" onerror="alert(1)">欢迎',
    '<a href="javascript:alert(1)">欢迎</a>',
    '<svg><foreignObject><iframe srcdoc="<script>alert(1)</script>"></iframe></foreignObject></svg>欢迎',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">欢迎',
    '欢迎<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  ];
  // Without the g flag the pattern keeps no position between calls, so it can be shared by the
  // tests.
  const runs = /<script|onerror|onclick|javascript:|<iframe|srcdoc/i;

  it.each(hostile)('is sanitised on save and again on display: %s', async (content) => {
    const saved = await editor.post('/admin/api/content/tip', { title: '温馨提示', content, video_image: '', video_path: '' });
    expect(saved.code, saved.msg).toBe(200);
    expect(saved.obj.tip.content).not.toMatch(runs);
    const served = (await home()).content;
    // The home serves exactly what the save answered, so the cleaning on save and the cleaning on
    // display are checked separately.
    expect(served).toBe(saved.obj.tip.content);
    // As the phone renders it, with the same rule.
    const purifier = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]);
    expect(tipHtml(served, purifier)).not.toMatch(runs);
    // Keeps the check above from passing merely because the whole text was dropped.
    expect(tipHtml(served, purifier)).toContain('欢迎');
  });

  it('keeps its line breaks, blanks and harmless markup, and the video with its cover', async () => {
    const cover = await uploaded('image', JPG);
    const video = await uploaded('video', MP4);
    const saved = await editor.post('/admin/api/content/tip', {
      title: '春节通知',
      content: '第一行\n第二行  <b>加粗</b>',
      video_image: cover,
      video_path: video,
    });
    expect(saved.code, saved.msg).toBe(200);
    // The newline and the double blank must come back as typed, not collapsed as HTML rendering
    // would do.
    expect(await home()).toMatchObject({ title: '春节通知', content: '第一行\n第二行  <b>加粗</b>', video: { image: cover, path: video } });
  });

  // The first text is not empty as sent, only once its script is removed, so emptiness has to be
  // judged on the sanitised text. In the last case the path is a real shipped file and the pair is
  // complete; only the kind of file is wrong.
  it.each([
    ['text that sanitising leaves empty', { content: '<script>alert(1)</script>' }, '请填写提示内容'],
    ['a cover without its video', { video_image: '/media/video-cover.jpg', video_path: '' }, '视频和封面须同时设置'],
    ['a picture as the video', { video_image: '/media/video-cover.jpg', video_path: '/media/banner-1.jpg' }, '视频无效，请重新上传'],
  ])('refuses %s', async (_name, over, message) => {
    const body = { title: '温馨提示', content: '欢迎', video_image: '', video_path: '', ...over };
    expect(await editor.post('/admin/api/content/tip', body)).toMatchObject({ code: 400, msg: message });
  });

  it('refuses control characters but takes line breaks', async () => {
    const body = { title: '温馨提示', content: '欢迎\u0007', video_image: '', video_path: '' };
    expect((await editor.post('/admin/api/content/tip', body)).code).toBe(400);
  });
});

describe('uploads', () => {
  const notAPicture = Buffer.from('<html><script>alert(1)</script></html>');
  // FF D8 FF are the bytes a JPEG begins with. This sample and the two below pass a look at the
  // first bytes alone, so refusing them takes a check that goes further into the file.
  const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>')]);
  const fakePng = Buffer.concat([PNG.subarray(0, 8), Buffer.from('<script>alert(1)</script>        ')]);
  const fakeMp4 = Buffer.concat([MP4.subarray(0, 16), Buffer.from('<script>alert(1)</script>')]);

  // The two oversized samples are real files padded with zeros, over their limit by just the
  // file's own length. They start like proper media, so the message has to come from the size.
  it.each([
    ['an HTML page as a picture', 'image', notAPicture, '只能上传JPG、PNG或WebP格式的图片'],
    ['a video as a picture', 'image', MP4, '只能上传JPG、PNG或WebP格式的图片'],
    ['a picture as a video', 'video', PNG, '只能上传MP4格式的视频'],
    ['JPEG first bytes before a script', 'image', fakeJpeg, '只能上传JPG、PNG或WebP格式的图片'],
    ['a PNG signature before a script', 'image', fakePng, '只能上传JPG、PNG或WebP格式的图片'],
    ['an MP4 header before a script', 'video', fakeMp4, '只能上传MP4格式的视频'],
    ['a picture over 5 MB', 'image', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
    ['a video over its setting', 'video', Buffer.concat([MP4, Buffer.alloc(VIDEO_MAX_MB * 1024 * 1024)]), `视频不能超过${VIDEO_MAX_MB}MB`],
  ])('refuse %s', async (_name, kind, bytes, message) => {
    // Comparing the ids before and after shows that a refused upload leaves no row behind.
    const before = await t.db.selectFrom('content_media').select('id').execute();
    expect(await editor.post(`/admin/api/content/${kind}`, bytes)).toMatchObject({ code: 400, msg: message });
    expect(await t.db.selectFrom('content_media').select('id').execute()).toEqual(before);
  });

  it('store each upload under a new random name, served as what it is', async () => {
    // The same bytes are sent twice and must get different names, so a name cannot be derived from
    // the content.
    const [a, b] = [await uploaded('image', PNG), await uploaded('image', PNG)];
    expect(a).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(b).not.toBe(a);
    expect(existsSync(path.join(t.settings.uploadDir, path.basename(a)))).toBe(true);
    const res = await t.app.inject({ method: 'GET', url: await uploaded('video', MP4) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    // This header tells a browser to keep to the declared type and not guess one from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the home’s answer', () => {
  it('is never kept by a cache, so the next load shows what holds now', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/index/adv', payload: {} });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the service functions a seed calls', () => {
  it('set up a tip and a banner from the shipped files on an empty database', async () => {
    // An app of its own, because the next step switches off all tips; the finally block closes it
    // even when an expectation fails.
    const fresh = await makeTestApp({}, { now: () => clock });
    try {
      await fresh.db.updateTable('tips').set({ active: 0 }).execute();
      expect((await post(fresh.app, '/api/index/adv')).obj).toEqual({});
      // A banner needs a saved tip, so a seed has to call saveTip before addBanner. The reverse
      // order throws this message.
      await expect(
        addBanner(fresh.db, { image: '/media/banner-1.jpg', path: '', sort: 0, starts_on: null, ends_on: null }, clock),
      ).rejects.toThrow('请先保存首页提示');
      await saveTip(
        fresh.db,
        { title: '温馨提示', content: '欢迎', video_image: '/media/video-cover.jpg', video_path: '/media/intro.mp4' },
        clock,
      );
      await addBanner(fresh.db, { image: '/media/banner-1.jpg', path: '', sort: 0, starts_on: null, ends_on: null }, clock);
      // The empty path comes back as the banner's own image. An array inside toMatchObject has to
      // match in length too, so this is the only banner shown.
      expect((await post(fresh.app, '/api/index/adv')).obj).toMatchObject({
        title: '温馨提示',
        image: [{ image: '/media/banner-1.jpg', path: '/media/banner-1.jpg' }],
        video: { image: '/media/video-cover.jpg', path: '/media/intro.mp4' },
      });
    } finally {
      await fresh.close();
    }
  });
});

describe('the development clock', () => {
  it('runs ahead by the seconds its file holds, and production refuses it', async () => {
    // The process id in the name keeps parallel runs apart. The file does not exist yet, and the
    // clock then has to give the real time, here within a minute.
    const file = path.join(t.settings.uploadDir, `clock-${process.pid}`);
    const now = fileClock(file);
    expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(60_000);
    // 2 * 86,400 is 172,800 seconds, or two days. The file is written after fileClock was called,
    // so its content has to be read when the time is asked for, not once at the start.
    writeFileSync(file, String(2 * 86_400));
    expect(now().getTime() - Date.now()).toBeGreaterThan(2 * 86_400_000 - 60_000);
    rmSync(file);
    // The file is already deleted, so under production the setting itself is refused, whatever the
    // file holds.
    expect(() => loadSettings({ NODE_ENV: 'production', DEV_CLOCK_FILE: file })).toThrow(/DEV_CLOCK_FILE/);
  });
});
