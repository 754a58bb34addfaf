/*
 * Asks for the home screen's tip as a visitor without a login would, checks the form of the record
 * and fetches each file it names. The cases share one app, and the last one changes its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('the home tip', () => {
  it('answers without a login with a title, two lines of text, banner pictures and a video', async () => {
    const a = await post(t.app, '/api/index/adv');
    expect(a.code).toBe(200);
    expect(a.obj.title).not.toBe('');
    expect(a.obj.content.split('\n')).toHaveLength(2);
    expect(a.obj.image).toHaveLength(2);
    expect(a.obj.video).toEqual({ image: expect.stringMatching(/^\/media\//), path: expect.stringMatching(/^\/media\/.+\.mp4$/) });
  });

  it('serves every picture and the video it names', async () => {
    const { obj } = await post(t.app, '/api/index/adv');
    // Each picture entry names two files, its image and its path, so two entries and the video
    // give six addresses to fetch.
    const paths = [...obj.image.flatMap((e: { image: string; path: string }) => [e.image, e.path]), obj.video.image, obj.video.path];
    for (const url of paths) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^(image\/(jpeg|png)|video\/mp4)/);
    }
  });

  it('answers an empty record when no tip is active', async () => {
    // Has no where clause, so every tip goes inactive for the rest of the run. The cases above
    // need an active one and must stay before this.
    await t.db.updateTable('tips').set({ active: 0 }).execute();
    expect(await post(t.app, '/api/index/adv')).toMatchObject({ code: 200, obj: {} });
    expect((await post(t.app, '/api/index/adv')).obj).toEqual({});
  });
});
