/*
 * Checks that the API reference is served by an app built for development and answers 404 from one
 * built for the test environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_PATH } from '../src/plugins/openapi.js';
import { makeTestApp, type TestApp } from './helpers.js';

let dev: TestApp;
let other: TestApp;
beforeAll(async () => {
  dev = await makeTestApp({ NODE_ENV: 'development' });
  // NODE_ENV=test: like production, not development.
  other = await makeTestApp();
});
afterAll(async () => {
  await dev.close();
  await other.close();
});

describe('the API reference', () => {
  it('is generated from the route schemas and served in development', async () => {
    const res = await dev.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    // One route stands for the rest: its request field and its answer field both have to reach the
    // document from the route's schemas.
    const list = doc.paths['/api/order/list'].post;
    expect(list.requestBody.content['application/json'].schema.properties).toHaveProperty('status');
    expect(list.responses['200'].content['application/json'].schema.properties).toHaveProperty('obj');
    // The reference leaves its own path out of the document.
    expect(Object.keys(doc.paths)).not.toContain(OPENAPI_PATH);
  });

  it('is not served outside development', async () => {
    const res = await other.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(404);
  });
});
