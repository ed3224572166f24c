import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { AboutContentError, parseAboutContent, SAMPLE_ABOUT_CONTENT } from './about-content';

const shipped: unknown = JSON.parse(
  readFileSync(new URL('../../assets/content/about.json', import.meta.url), 'utf8'),
);

const partner = (n: number) => ({
  name: `شريك ${n}`,
  logo: `assets/img/partner${n}.png`,
  about: 'نبذة',
});
const valid = () => ({
  idea: {
    paragraphs: ['أولى', 'ثانية'],
    goals: ['هدف'],
    committee: [{ name: 'اسم', title: 'لقب', affiliation: 'جهة' }],
  },
  partners: [partner(1), partner(2), partner(3)],
  volunteers: ['شكر'],
});

describe('about content', () => {
  it('ships a content file that checks out and is the built-in sample', () => {
    expect(parseAboutContent(shipped)).toEqual(SAMPLE_ABOUT_CONTENT);
    expect(SAMPLE_ABOUT_CONTENT.partners.map((p) => p.logo)).toEqual([
      'assets/img/partner1.png',
      'assets/img/partner2.png',
      'assets/img/partner3.png',
    ]);
  });

  it('keeps only the members the screen uses', () => {
    const raw = {
      ...valid(),
      extra: 'x',
      partners: [{ ...partner(1), url: 'http://x.example' }, partner(2), partner(3)],
    };
    expect(parseAboutContent(raw)).toEqual(valid());
  });

  it.each([
    { fault: 'not an object', raw: [], says: 'the content is not an object' },
    { fault: 'no idea block', raw: { ...valid(), idea: undefined }, says: 'idea is not an object' },
    {
      fault: 'an empty paragraph',
      raw: { ...valid(), idea: { ...valid().idea, paragraphs: ['أولى', '  '] } },
      says: 'idea.paragraphs[1] is missing or not a text',
    },
    {
      fault: 'no goals',
      raw: { ...valid(), idea: { ...valid().idea, goals: [] } },
      says: 'idea.goals must be a list',
    },
    {
      fault: 'a member without a title',
      raw: {
        ...valid(),
        idea: { ...valid().idea, committee: [{ name: 'اسم', affiliation: 'جهة' }] },
      },
      says: 'idea.committee[0].title is missing',
    },
    {
      fault: 'two partners',
      raw: { ...valid(), partners: [partner(1), partner(2)] },
      says: 'partners must be a list of 3 entries',
    },
    {
      fault: 'a partner without a logo',
      raw: { ...valid(), partners: [partner(1), { ...partner(2), logo: 7 }, partner(3)] },
      says: 'partners[1].logo is missing or not a text',
    },
    {
      fault: 'volunteers as one text',
      raw: { ...valid(), volunteers: 'شكر' },
      says: 'volunteers must be a list',
    },
  ])('refuses a file with $fault, saying where', ({ raw, says }) => {
    expect(() => parseAboutContent(raw)).toThrow(AboutContentError);
    expect(() => parseAboutContent(raw)).toThrow(says);
  });
});
