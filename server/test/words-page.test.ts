/*
 * Requests `/site/words.html` from an app started on a sample dictionary built from CSV text, and
 * checks the HTML that comes back. The first suite takes the plain first and last pages as
 * references, then compares out-of-range and compressed answers with them. The second checks that
 * spellings which fold alike each keep one entry.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeSample, startApp } from './helpers.js';

describe('words.html of a large dictionary', () => {
  it('is paged a thousand words to a page, and compressed for a browser that takes it', async () => {
    // Numbering starts at 0, so page 1 holds words 0 to 999 and page 3 holds 2000 to 2499.
    const words = Array.from({ length: 2500 }, (_, i) => `كلمة${i}`);
    const csv = `word,file\n${words.map((w, i) => `${w},w${i}.mp4`).join('\n')}\n`;
    const t = await startApp({}, { sampleDir: makeSample(csv, ['DefaultWord.mp4']) });
    const get = (query: string, encoding?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/site/words.html${query}`,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    // `match` gives null when nothing is found, hence the fallback to 0.
    const items = (html: string) => html.match(/<li>/g)?.length ?? 0;

    const first = await get('');
    expect(items(first.body)).toBe(1000);
    expect(first.body).toContain('<ol start="1">');
    expect(first.body).toContain('في القاموس 2500 كلمة');
    expect(first.body).toContain('href="words.html?page=2"');
    expect(first.body).not.toContain('كلمة1000<');

    const last = await get('?page=3');
    // 2500 words less two full pages leave 500, and the list numbering continues at 2 × 1000 + 1 =
    // 2001.
    expect(items(last.body)).toBe(500);
    expect(last.body).toContain('<ol start="2001">');
    expect(last.body).toContain('<li>كلمة2499</li>');
    expect(last.body).toContain('href="words.html?page=2"');
    expect(last.body).not.toContain('page=4');
    // past the end, or no number: the nearest page there is
    expect((await get('?page=99')).body).toBe(last.body);
    expect((await get('?page=x')).body).toBe(first.body);

    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip, deflate', zlib.gunzipSync],
    ] as const) {
      const res = await get('?page=3', encoding);
      // The first coding offered is the one expected: 'gzip, deflate' gives 'gzip'.
      expect(res.headers['content-encoding']).toBe(encoding.split(',')[0]);
      expect(res.headers['vary']).toContain('Accept-Encoding');
      // `last` was requested without Accept-Encoding, so its payload is the uncompressed size to
      // compare with.
      expect(res.rawPayload.length).toBeLessThan(last.rawPayload.length / 3);
      expect(decode(res.rawPayload).toString('utf8')).toBe(last.body);
    }
  });
});

describe('words.html with spellings that fold alike', () => {
  it('lists a spelling once even after another spelling took its sign', async () => {
    // اجازة has no clip, إجازة has one and takes the sign; اجازة comes again for a region
    const csv = 'word,file,region,note\nاجازة,none.mp4,,\nإجازة,w1.mp4,,\nاجازة,w2.mp4,north,\n';
    const t = await startApp(
      {},
      { sampleDir: makeSample(csv, ['w1.mp4', 'w2.mp4', 'DefaultWord.mp4']) },
    );
    const page = (await t.app.inject({ method: 'GET', url: '/site/words.html' })).body;
    // A spelling missing from the page fails too, since `match` then returns null, which has no
    // length.
    expect(page.match(/<li>اجازة<\/li>/g)).toHaveLength(1);
    expect(page.match(/<li>إجازة<\/li>/g)).toHaveLength(1);
  });
});
