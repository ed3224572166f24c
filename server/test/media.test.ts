import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSample, records, startApp, tempDir } from './helpers.js';

const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

async function withClip() {
  const sample = makeSample('word,file\nنار,fire.mp4\n', []);
  fs.writeFileSync(path.join(sample, 'clips', 'fire.mp4'), CLIP);
  return startApp({}, { sampleDir: sample });
}

describe('/media/', () => {
  it('serves a clip whole, with type, validators and caching headers', async () => {
    const t = await withClip();
    const res = await t.app.inject({
      method: 'GET',
      url: '/media/fire.mp4',
      headers: { origin: 'http://localhost:8100' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(CLIP)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': '1000',
      'cache-control': 'public, max-age=86400',
      'access-control-allow-origin': 'http://localhost:8100',
    });
    expect(res.headers['etag']).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);

    const again = await t.app.inject({
      method: 'GET',
      url: '/media/fire.mp4',
      headers: { 'if-none-match': res.headers['etag'] },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const head = await t.app.inject({ method: 'HEAD', url: '/media/fire.mp4' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=0-1,5-6', 200, undefined, [0, 1000]],
    ['items=0-1', 200, undefined, [0, 1000]],
  ] as const)('answers Range %s with %i', async (range, status, contentRange, slice) => {
    const t = await withClip();
    const res = await t.app.inject({ method: 'GET', url: '/media/fire.mp4', headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (slice) expect(res.rawPayload.equals(CLIP.subarray(slice[0], slice[1]))).toBe(true);
  });

  it('sends the whole clip when If-Range names another version', async () => {
    const t = await withClip();
    const res = await t.app.inject({
      method: 'GET',
      url: '/media/fire.mp4',
      headers: { range: 'bytes=0-9', 'if-range': '"stale"' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(1000);
  });

  it.each([
    '/media/..%2Fdb.sqlite',
    '/media/.hidden.mp4',
    '/media/missing.mp4',
    '/media/db.sqlite',
    '/media/',
  ])('answers %s with 404', async (url) => {
    const t = await withClip();
    fs.writeFileSync(path.join(t.config.mediaDir, '.hidden.mp4'), 'x');
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('/site/', () => {
  it('serves the static pages and the logo that are there', async () => {
    const siteDir = tempDir();
    fs.copyFileSync(
      new URL('../site/privacy.html', import.meta.url),
      path.join(siteDir, 'privacy.html'),
    );
    fs.writeFileSync(path.join(siteDir, 'logo.png'), 'png bytes');
    const t = await startApp({ siteDir });
    const page = await t.app.inject({ method: 'GET', url: '/site/privacy.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).toContain('سياسة الخصوصية');
    const logo = await t.app.inject({ method: 'GET', url: '/site/logo.png' });
    expect(logo.headers['content-type']).toBe('image/png');
    expect(logo.body).toBe('png bytes');
    expect((await t.app.inject({ method: 'GET', url: '/site/partner-9.html' })).statusCode).toBe(
      404,
    );
  });

  it.each(['privacy.html', 'download.html', 'partner-2.html', 'partner-3.html'])(
    'ships %s',
    async (page) => {
      const t = await startApp();
      const res = await t.app.inject({ method: 'GET', url: `/site/${page}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/^<!doctype html>/);
    },
  );

  it('lists every dictionary word on words.html, right to left, escaped', async () => {
    const sample = makeSample('word,file\nنار,a.mp4\n"<b>صوت</b> & عالي",b.mp4\n', ['a.mp4']);
    const t = await startApp({}, { sampleDir: sample });
    const res = await t.app.inject({ method: 'GET', url: '/site/words.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html lang="ar" dir="rtl">');
    expect(res.body).toContain('<li>نار</li>');
    expect(res.body).toContain('<li>&lt;b&gt;صوت&lt;/b&gt; &amp; عالي</li>');
  });

  it('words.html of the sample dictionary holds all 165 entries', async () => {
    const t = await startApp();
    const res = await t.app.inject({ method: 'GET', url: '/site/words.html' });
    expect(res.body.match(/<li>/g)).toHaveLength(165);
    expect(res.body).toContain('<li>السلام عليكم ورحمة الله وبركاته</li>');
  });
});

describe('files that are not plain files of their folder', () => {
  /** A file outside every served folder, standing in for /etc/passwd or the database. */
  function secret(): string {
    const file = path.join(tempDir(), 'secret.txt');
    fs.writeFileSync(file, 'root:x:0:0');
    return file;
  }

  it.each([
    [
      'a link to a file outside',
      (dir: string, name: string) => fs.symlinkSync(secret(), path.join(dir, name)),
    ],
    [
      'a link to a clip beside it',
      (dir: string, name: string) => {
        fs.writeFileSync(path.join(dir, 'real.mp4'), 'clip');
        fs.symlinkSync(path.join(dir, 'real.mp4'), path.join(dir, name));
      },
    ],
    ['a folder', (dir: string, name: string) => fs.mkdirSync(path.join(dir, name))],
  ])('%s is served neither as a clip nor as a page', async (_case, make) => {
    const siteDir = tempDir();
    const sample = makeSample('word,file\nنار,fire.mp4\nماء,link.mp4\n', ['fire.mp4']);
    const t = await startApp({ siteDir }, { sampleDir: sample });
    make(t.config.mediaDir, 'link.mp4');
    make(siteDir, 'link.html');
    for (const url of ['/media/link.mp4', '/site/link.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('root:x');
    }
    // nor does the dictionary take it for the word's clip
    await t.app.reloadDictionary();
    const words = await t.post('dictionary/findDictionaryBySsn', records.dictionary('ماء'));
    expect(
      words.json<{ words: { key: number; url: string; word: string }[] }>().words[0]?.url,
    ).toBe('http://signs.test/media/DefaultWord.mp4');
  });

  it('the importer copies no linked clip and reads no linked word list', async () => {
    const sample = makeSample('word,file\nنار,fire.mp4\nماء,water.mp4\nبيت,house.mp4\n', [
      'fire.mp4',
    ]);
    fs.symlinkSync(secret(), path.join(sample, 'clips', 'water.mp4'));
    fs.linkSync(secret(), path.join(sample, 'clips', 'house.mp4'));
    const t = await startApp({}, { sampleDir: sample });
    expect(t.app.sampleImport!.withoutClip).toEqual([
      { word: 'ماء', file: 'water.mp4' },
      { word: 'بيت', file: 'house.mp4' },
    ]);
    for (const file of ['water.mp4', 'house.mp4'])
      expect(fs.existsSync(path.join(t.config.mediaDir, file))).toBe(false);

    // a clips folder that is a link to a folder elsewhere
    const elsewhere = tempDir();
    fs.writeFileSync(path.join(elsewhere, 'tree.mp4'), 'root:x:0:0');
    const linkedClips = tempDir();
    fs.writeFileSync(path.join(linkedClips, 'dictionary.csv'), 'word,file\nشجرة,tree.mp4\n');
    fs.symlinkSync(elsewhere, path.join(linkedClips, 'clips'), 'dir');
    const { importDictionary: importFolder } = await import('../src/importer.js');
    const linked = await importFolder(t.app.stores.words, linkedClips, t.config.mediaDir);
    expect(linked.withoutClip).toEqual([{ word: 'شجرة', file: 'tree.mp4' }]);
    expect(fs.existsSync(path.join(t.config.mediaDir, 'tree.mp4'))).toBe(false);

    const linkedList = tempDir();
    fs.symlinkSync(secret(), path.join(linkedList, 'dictionary.csv'));
    const { importDictionary } = await import('../src/importer.js');
    await expect(
      importDictionary(t.app.stores.words, linkedList, t.config.mediaDir),
    ).rejects.toThrow(/not a regular file/);
  });
});

describe('security headers', () => {
  it('pages carry nosniff, a content security policy and no framing; clips nosniff', async () => {
    const t = await startApp();
    for (const url of ['/site/privacy.html', '/site/words.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    }
    const clip = await t.app.inject({ method: 'GET', url: '/media/DefaultWord.mp4' });
    expect(clip.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['user/login', records.login('nobody@example.com', 'x'), 'no-store'],
    ['user/forgotPassword', records.forgot('nobody@example.com'), 'no-store'],
    ['user/createUser', records.socialAccount('someone', 'twitter'), 'no-store'],
    ['dictionary/findDictionaryBySsn', records.dictionary('نار'), undefined],
  ])('%s answers with nosniff, no framing, cache-control %s', async (endpoint, body, cache) => {
    const t = await startApp();
    for (const res of [
      await t.post(endpoint, body),
      await t.post(endpoint, body, { headers: { authorization: 'Basic eDp5' } }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe(cache);
    }
  });
});

describe('health', () => {
  it('/healthz answers while the process runs, /readyz while the database answers too', async () => {
    const t = await startApp();
    for (const [url, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    await t.sql.close();
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(Number(ready.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('the clips kept in memory', () => {
  it('are read again once their file changed, and dropped once it is a link or gone', async () => {
    const { FileCache } = await import('../src/files.js');
    let clock = 0;
    const cache = new FileCache(1024, 4096, 1000, () => clock);
    const dir = tempDir();
    const file = path.join(dir, 'clip.mp4');
    const read = async () => {
      const got = await cache.get(file);
      return got && 'data' in got ? got.data.toString() : got;
    };
    fs.writeFileSync(file, 'first');
    expect(await read()).toBe('first');
    fs.writeFileSync(file, 'second version');
    // within a second the kept copy answers; then the file is looked at again
    expect(await read()).toBe('first');
    clock += 1000;
    expect(await read()).toBe('second version');

    fs.rmSync(file);
    fs.symlinkSync(path.join(dir, 'elsewhere.mp4'), file);
    fs.writeFileSync(path.join(dir, 'elsewhere.mp4'), 'linked');
    clock += 1000;
    expect(await read()).toBeNull();

    // a file over the size for memory comes as an open handle, to be streamed
    const large = path.join(dir, 'large.mp4');
    fs.writeFileSync(large, Buffer.alloc(2048));
    const got = await cache.get(large);
    expect(got && 'handle' in got).toBe(true);
    if (got && 'handle' in got) await got.handle.close();
  });
});

describe('byte ranges', () => {
  const { cases } = JSON.parse(
    fs.readFileSync(
      new URL('../../tools/testing/fixtures/byte-ranges.json', import.meta.url),
      'utf8',
    ),
  ) as { cases: [string, number, [number, number] | string | null][] };
  it.each(cases)('%j over %i bytes gives %j', async (header, size, expected) => {
    const { parseRange } = await import('../src/byte-range.js');
    const range = parseRange(header, size);
    expect(range && typeof range === 'object' ? [range.start, range.end] : range).toEqual(expected);
  });
});

describe("/media/?text=: the clip of a text's first sign", () => {
  const FIRE = Buffer.alloc(300, 1);
  const FIRE_EG = Buffer.alloc(200, 2);
  async function regional() {
    const sample = makeSample('word,file,region\nنار,fire.mp4,\nنار,fire-eg.mp4,eg\n', []);
    fs.writeFileSync(path.join(sample, 'clips', 'fire.mp4'), FIRE);
    fs.writeFileSync(path.join(sample, 'clips', 'fire-eg.mp4'), FIRE_EG);
    return startApp({}, { sampleDir: sample });
  }

  it.each([
    ['نار', undefined, FIRE],
    ['نار بيت', undefined, FIRE],
    ['نار', 'eg', FIRE_EG],
    ['نار', 'jo', FIRE],
  ] as const)('%s (region %s) answers the look-up’s first clip', async (text, region, clip) => {
    const t = await regional();
    const query = new URLSearchParams({ text, ...(region ? { region } : {}) });
    const res = await t.app.inject({ method: 'GET', url: `/media/?${query.toString()}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(clip)).toBe(true);
    expect(res.headers).toMatchObject({ 'content-type': 'video/mp4', 'cache-control': 'no-cache' });
    const range = await t.app.inject({
      method: 'GET',
      url: `/media/?${query.toString()}`,
      headers: { range: 'bytes=0-9' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(clip.subarray(0, 10))).toBe(true);
  });

  it('answers no text with 404 and too long a text with 400, and keeps the text out of the log', async () => {
    const t = await regional();
    for (const [url, status] of [
      ['/media/', 404],
      ['/media/?text=', 404],
      ['/media/?text=%20', 404],
      // a first word without a sign: the app plays its own animation for it
      [`/media/?${new URLSearchParams({ text: 'بيت نار' }).toString()}`, 404],
      [`/media/?text=${'ن'.repeat(1001)}`, 400],
    ] as const) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(status);
    }
    const secret = 'نار سرية';
    const res = await t.app.inject({
      method: 'GET',
      url: `/media/?${new URLSearchParams({ text: secret }).toString()}`,
    });
    expect(res.statusCode).toBe(200);
    expect(t.log()).toContain('"url":"/media/"');
    expect(t.log()).not.toContain(encodeURIComponent(secret));
    expect(t.log()).not.toContain(secret);
  });
});
