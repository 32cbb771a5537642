/*
 * Tests how the server hands out the built web app next to its API, and which origins may call it.
 * One server gets a small app folder made for the test and one allowed origin, while a second runs
 * with no app folder and with the demo routes off. Most requests are passed to the server
 * directly, but the event stream test listens on a real port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let plain: TestServer;
/**
 * Created while the module loads, so that the path is known before beforeAll fills the folder. The
 * random suffix keeps parallel runs apart.
 */
const appDir = mkdtempSync(join(tmpdir(), 'campus-app-'));

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Campus Management</title>');
  writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log("app")');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ appDir, appOrigins: ['http://localhost:4200'] });
  plain = await startTestServer({ demo: false });
});
afterAll(async () => {
  await server.dispose();
  await plain.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * What a browser sends when it navigates. The cases use it to tell a page load, which may be
 * answered with the start page, from a request for a file.
 */
const page = { accept: 'text/html,application/xhtml+xml' };

describe('serving the app', () => {
  // The table sets similar addresses against each other. An unknown path gives the start page to a
  // browser but a JSON 404 to a script request, and an API path without a token stays a 401 even
  // when the client accepts HTML.
  it.each([
    ['the start page', '/', page, 200, /text\/html/, 'Campus Management'],
    ['a route of the app on reload', '/pages/pick-gate', page, 200, /text\/html/, 'Campus Management'],
    ['a bundle', '/main-ABC123.js', {}, 200, /javascript/, 'console.log'],
    ['an asset', '/assets/logo.svg', {}, 200, /image\/svg\+xml/, '<svg'],
    ['a missing file that is not a page', '/missing.js', {}, 404, /json/, '"err"'],
    ['a file outside the app folder', '/..%2f..%2fetc%2fpasswd', {}, 404, /json/, '"err"'],
    [
      'an API address with no token, even for a browser',
      '/organization/gates?organizationID=1',
      page,
      401,
      /json/,
      '"err"',
    ],
  ])('%s', async (_case, url, headers, status, type, text) => {
    const reply = await server.call(undefined, { method: 'GET', url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).toContain(text);
  });

  it('answers unknown addresses with JSON when no app is served, and hides the demo routes', async () => {
    for (const url of ['/pages/pick-gate', '/demo/cards']) {
      // Sends the browser's accept header on purpose: with no app to fall back on, even a page
      // load must get the JSON error.
      const reply = await plain.call(undefined, { method: 'GET', url, headers: page });
      expect(reply.statusCode).toBe(404);
      expect(typeof reply.json().err).toBe('string');
    }
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['a configured app origin', 'http://localhost:4200', 'http://localhost:4200'],
    ['any other origin', 'http://evil.example', undefined],
  ])('are allowed only from %s', async (_case, origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON body. For an
    // origin that is not configured the allow header must be absent, hence undefined.
    const reply = await server.call(undefined, {
      method: 'OPTIONS',
      url: '/api/auth/loginAdmin',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('reach the event stream too', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const admin = await server.signIn('monitor');
    const { slt } = (await server.call(admin, { method: 'GET', url: '/api/auth/slt' })).json();
    const abort = new AbortController();
    // The promise from fetch settles once the headers arrive, so the test can read them although
    // the stream itself has no end.
    const response = await fetch(`${address}/sse?token=${slt}&organizationID=1`, {
      headers: { origin: 'http://localhost:4200' },
      signal: abort.signal,
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    // Closes the connection, which would otherwise stay open after the test.
    abort.abort();
  });
});
