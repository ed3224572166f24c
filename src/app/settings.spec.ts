import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { loadSettings, parseSettings, SettingsError } from './settings';

const shipped = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'settings.json'),
    'utf8',
  ),
) as Record<string, unknown>;

describe('settings', () => {
  it('accepts the settings file that ships with the build', () => {
    const settings = parseSettings(shipped);
    expect(settings.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/ombrelnew\/rest\/$/);
    expect(settings.ipUrl).toBe('http://127.0.0.1:8080/ip');
    expect(settings.maxTextLength).toBe(1000);
  });

  it.each([
    ['privacyPolicyUrl', 'javascript:alert(document.cookie)'],
    ['wordslink', 'JavaScript:void(0)'],
    ['partner2Url', 'data:text/html,<script>alert(1)</script>'],
    ['partner3Url', 'file:///etc/passwd'],
    ['storeLink', 'intent://scan/#Intent;scheme=zxing;end'],
    ['inviteImageUrl', 'site/logo.png'],
    ['webAppUrl', 'vbscript:msgbox'],
  ])('rejects %s %j, naming it', (name, value) => {
    expect(() => parseSettings({ ...shipped, [name]: value })).toThrowError(
      `"${name}" must be an absolute https:, http: or mailto: address`,
    );
  });

  it('takes links to web pages and mail', () => {
    const settings = parseSettings({
      ...shipped,
      privacyPolicyUrl: 'https://ombrel.example/privacy',
      partner2Url: 'mailto:partners@ombrel.example',
      partner3Url: 'http://partner.example/',
    });
    expect(settings.partner2Url).toBe('mailto:partners@ombrel.example');
  });

  it('takes the text limit a deployment gives', () => {
    expect(parseSettings({ ...shipped, maxTextLength: 250 }).maxTextLength).toBe(250);
  });

  it('keeps the optional sign-in ids a deployment gives, and nothing else beyond the known names', () => {
    const settings = parseSettings({
      ...shipped,
      twitterClientId: 'x-client',
      surprise: 'ignored',
    });
    expect(settings.twitterClientId).toBe('x-client');
    expect(settings.facebookAppId).toBeUndefined();
    expect(Object.keys(settings)).not.toContain('surprise');
  });

  it.each([
    ['an array', [], /JSON object/],
    ['null', null, /JSON object/],
    ['a missing member', { ...shipped, authPass: undefined }, /"authPass" is missing/],
    [
      'a number where a text belongs',
      { ...shipped, wordslink: 3 },
      /"wordslink" is missing or not a text/,
    ],
    [
      'a number for an optional sign-in id',
      { ...shipped, facebookAppId: 42 },
      /"facebookAppId" is not a text/,
    ],
    [
      'a server address without its final "/"',
      { ...shipped, url: 'http://h:8080/ombrelnew/rest' },
      /"url" must end with "\/"/,
    ],
    [
      'a relative server address',
      { ...shipped, url: 'ombrelnew/rest/' },
      /"url" must be an absolute http: or https: address/,
    ],
    [
      'a server address of another scheme',
      { ...shipped, url: 'ftp://h/ombrelnew/rest/' },
      /"url" must be an absolute http: or https: address/,
    ],
    [
      'a script address for the IP service',
      { ...shipped, ipUrl: 'javascript:alert(1)' },
      /"ipUrl" must be an absolute http: or https: address/,
    ],
    [
      'a host-less IP service address',
      { ...shipped, ipUrl: '/ip' },
      /"ipUrl" must be an absolute http: or https: address/,
    ],
    [
      'a text limit given as text',
      { ...shipped, maxTextLength: '1000' },
      /"maxTextLength" must be a whole number above 0/,
    ],
    [
      'a text limit of 0',
      { ...shipped, maxTextLength: 0 },
      /"maxTextLength" must be a whole number above 0/,
    ],
    [
      'a fractional text limit',
      { ...shipped, maxTextLength: 2.5 },
      /"maxTextLength" must be a whole number above 0/,
    ],
  ])('rejects %s with a message naming the fault', (_name, raw, message) => {
    expect(() => parseSettings(raw)).toThrowError(SettingsError);
    expect(() => parseSettings(raw)).toThrowError(message);
  });

  it.each([
    ['a missing file', async () => new Response('not found', { status: 404 }), /HTTP 404/],
    ['a file that is not JSON', async () => new Response('{"url": '), /not valid JSON/],
    [
      'no answer at all',
      async () => Promise.reject(new TypeError('fetch failed')),
      /could not be read/,
    ],
  ])('fails to load on %s', async (_name, fetchFn, message) => {
    await expect(loadSettings(fetchFn)).rejects.toThrowError(message);
  });

  it('gives up on a file that never arrives once the time limit has passed, and aborts its request', async () => {
    let signal: AbortSignal | undefined;
    // Like the page's fetch, it fails once its signal is aborted.
    const never = ((_: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(signal?.reason as Error)),
      );
    }) as typeof fetch;
    const failure = loadSettings(never, 'assets/settings.json', 50);
    await expect(failure).rejects.toMatchObject({
      kind: 'timeout',
      message: 'assets/settings.json did not arrive within 0.05 s',
    });
    expect(signal?.aborted).toBe(true);
  });

  it('gives up on a file whose body stalls after its headers', async () => {
    // Like the page's fetch, an aborted request errors the body it is still reading.
    const stalled = (async (_: string, init?: RequestInit) =>
      new Response(
        new ReadableStream({
          start: (c) => {
            c.enqueue(new TextEncoder().encode('{"url":'));
            init?.signal?.addEventListener('abort', () => c.error(init.signal?.reason));
          },
        }),
      )) as typeof fetch;
    await expect(loadSettings(stalled, 'assets/settings.json', 50)).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});
