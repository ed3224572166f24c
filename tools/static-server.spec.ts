// The static server of `npm start` and the browser tests: every path of the app answers with
// the app's page, so a bookmark or a typed address never ends on an empty answer, while a
// missing asset or script stays a 404.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { serveStatic, type StaticServer } from './static-server.mjs';

const PAGE = '<!doctype html><title>app</title>';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'main.js'), 'console.log(1)');
  mkdirSync(join(root, 'assets', 'img'), { recursive: true });
  writeFileSync(join(root, 'assets', 'img', 'a.png'), 'png');
  server = await serveStatic({ root });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

async function get(path: string, accept = '*/*', method = 'GET') {
  const response = await fetch(server.origin + path, { method, headers: { accept } });
  return {
    status: response.status,
    body: await response.text(),
    type: response.headers.get('content-type'),
  };
}

describe('static server', () => {
  it.each([
    ['/', '*/*'],
    ['/tabs/home', '*/*'],
    ['/tabs/home/', '*/*'],
    ['/dashbaord', HTML],
    ['/no/such/screen', HTML],
    ['/%D8%A7%D9%84%D9%83%D9%84%D9%85%D8%A7%D8%AA', HTML],
    // A dot in the last part of a typed address is still a page when a browser asks for one.
    ['/old.link', HTML],
    // Malformed percent-encoding: the app still answers.
    ['/bad%E0%A4%A', HTML],
  ])('%s answers with the app', async (path, accept) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/html/);
    expect(answer.body).toBe(PAGE);
  });

  it.each([
    ['/missing.js', '*/*', 404],
    ['/assets/img/missing.png', '*/*', 404],
    ['/assets/img/missing', HTML, 404],
    ['/bad%E0%A4%A.js', '*/*', 400],
  ])('%s is not the app (%s)', async (path, accept, status) => {
    const answer = await get(path, accept);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toBe(PAGE);
  });

  it('serves the files that exist', async () => {
    expect(await get('/main.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect(await get('/assets/img/a.png')).toMatchObject({
      status: 200,
      body: 'png',
      type: 'image/png',
    });
  });
});
