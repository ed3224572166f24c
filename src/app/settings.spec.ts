import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { loadSettings, parseSettings, SettingsError } from './settings';

const shipped = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'settings.json'), 'utf8'),
) as Record<string, unknown>;

describe('settings', () => {
  it('accepts the settings file that ships with the build', () => {
    const settings = parseSettings(shipped);
    expect(settings.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/ombrelnew\/rest\/$/);
    expect(settings.ipUrl).toBe('http://127.0.0.1:8080/ip');
  });

  it('keeps the optional sign-in ids a deployment gives, and nothing else beyond the known names', () => {
    const settings = parseSettings({ ...shipped, twitterClientId: 'x-client', surprise: 'ignored' });
    expect(settings.twitterClientId).toBe('x-client');
    expect(settings.facebookAppId).toBeUndefined();
    expect(Object.keys(settings)).not.toContain('surprise');
  });

  it.each([
    ['an array', [], /JSON object/],
    ['null', null, /JSON object/],
    ['a missing member', { ...shipped, authPass: undefined }, /"authPass" is missing/],
    ['a number where a text belongs', { ...shipped, wordslink: 3 }, /"wordslink" is missing or not a text/],
    ['a number for an optional sign-in id', { ...shipped, facebookAppId: 42 }, /"facebookAppId" is not a text/],
    ['a server address without its final "/"', { ...shipped, url: 'http://h:8080/ombrelnew/rest' }, /"url" must end with "\/"/],
  ])('rejects %s with a message naming the fault', (_name, raw, message) => {
    expect(() => parseSettings(raw)).toThrowError(SettingsError);
    expect(() => parseSettings(raw)).toThrowError(message);
  });

  it.each([
    ['a missing file', async () => new Response('not found', { status: 404 }), /HTTP 404/],
    ['a file that is not JSON', async () => new Response('{"url": '), /not valid JSON/],
    ['no answer at all', async () => Promise.reject(new TypeError('fetch failed')), /could not be read/],
  ])('fails to load on %s', async (_name, fetchFn, message) => {
    await expect(loadSettings(fetchFn as typeof fetch)).rejects.toThrowError(message);
  });
});
