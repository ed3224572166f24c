import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Spelling, spellingOf } from './fingerspelling';

const letters = (word: string) =>
  spellingOf(word)
    .map((l) => l.letter)
    .join(' ');

describe('fingerspelling a word without a sign', () => {
  it.each([
    ["plain letters, in the word's order", 'زرافة', 'ز ر ا ف ة'],
    ['hamza forms keep their own pictures', 'أإآءؤئ', 'أ إ آ ء ؤ ئ'],
    ['taa marbuta and alef maqsura', 'مدرسة مستشفى', 'م د ر س ة م س ت ش ف ى'],
    ['tatweel is dropped', 'جـــمـيـل', 'ج م ي ل'],
    ['diacritics and the dagger alef are dropped', 'مُحَمَّدٌ رَحْمٰن', 'م ح م د ر ح م ن'],
    ['a hamza written as a combining mark joins its alef', 'ا\u0654سد', 'أ س د'],
    ['the lam-alef ligature is spelled as lam and alef', '\uFEFBعب', 'ل ا ع ب'],
    ['digits, Arabic-Indic digits and Latin letters are skipped', 'غرفة12 ٣ abc!', 'غ ر ف ة'],
    ['a word of nothing spellable gives nothing', '2024 OK', ''],
  ])('%s', (_name, word, expected) => {
    expect(letters(word)).toBe(expected);
  });

  it('gives the key pictures of the sign keyboard', () => {
    expect(spellingOf('بة')).toEqual([
      { letter: 'ب', image: 'assets/keyimg/b28.jpg' },
      { letter: 'ة', image: 'assets/keyimg/c28.jpg' },
    ]);
  });
});

describe('spelling a word letter by letter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows each letter for its time, in order, then nothing; a pause holds the letter on show', async () => {
    const shown: (string | null)[] = [];
    let done = false;
    const spelling = new Spelling(0, spellingOf('نمر'), 1200, (l) => shown.push(l?.letter ?? null));
    void spelling.done.then(() => (done = true));
    expect(shown).toEqual(['ن']);
    await vi.advanceTimersByTimeAsync(1199);
    expect(shown).toEqual(['ن']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['ن', 'م']);
    spelling.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual(['ن', 'م']);
    spelling.resume();
    await vi.advanceTimersByTimeAsync(2400);
    expect(shown).toEqual(['ن', 'م', 'ر', null]);
    expect(done).toBe(true);
  });

  it('stopped half way it clears the picture and settles at once', async () => {
    const shown: (string | null)[] = [];
    const spelling = new Spelling(0, spellingOf('نمر'), 600, (l) => shown.push(l?.letter ?? null));
    spelling.stop();
    await spelling.done;
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual(['ن', null]);
  });
});
