import { describe, expect, it } from 'vitest';

import { SENTENCE_PARAM, sentenceLink } from './sentence-link';

/** What the app reads back from a link: Angular's router decodes "+" as a blank, so that is mimicked. */
function readBack(link: string): string | null {
  const query = new URL(link).search.slice(1);
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === SENTENCE_PARAM) return decodeURIComponent(value.replace(/\+/g, '%20'));
  }
  return null;
}

describe('sentenceLink', () => {
  it.each([
    ['an Arabic sentence', 'مرحبا كيف حالك'],
    ['characters with a meaning in addresses', 'a+b & c=d #1 ?x %20 /'],
    ['markup, kept as text', 'سلام <script>alert(1)</script> "\''],
    ['letters outside the basic plane', 'شكرا 👋'],
  ])('carries %s back unchanged', (_name, text) => {
    const link = sentenceLink('https://ombrel.example/app/', text);
    expect(link).not.toBeNull();
    expect(new URL(link!).pathname).toBe('/app/tabs/home');
    expect(readBack(link!)).toBe(text);
  });

  it('trims the text, as the screen sends it', () => {
    expect(readBack(sentenceLink('https://ombrel.example/', '  سلام  ')!)).toBe('سلام');
  });

  it.each([
    ['https://ombrel.example', 'https://ombrel.example/tabs/home?text=x'],
    ['https://ombrel.example/app', 'https://ombrel.example/app/tabs/home?text=x'],
    ['https://ombrel.example/app/?v=2#top', 'https://ombrel.example/app/tabs/home?text=x'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100/tabs/home?text=x'],
  ])('puts the home path under the app folder %s', (address, expected) => {
    expect(sentenceLink(address, 'x')).toBe(expected);
  });

  it.each([
    ['no text', 'https://ombrel.example/', ''],
    ['blanks only', 'https://ombrel.example/', '   '],
    ['no address', null, 'سلام'],
    ['an address that is not one', 'not an address', 'سلام'],
    ['a local address of a phone shell', 'capacitor://localhost/', 'سلام'],
    ['a script address', 'javascript:alert(1)//', 'سلام'],
  ])('gives no link for %s', (_name, address, text) => {
    expect(sentenceLink(address, text)).toBeNull();
  });
});
