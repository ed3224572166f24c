import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LiveDictionary } from '../src/dictionary.js';
import { importDictionary } from '../src/importer.js';
import { wordsPage } from '../src/site.js';
import type { WordStore } from '../src/store/words.js';
import { makeSourceVideo } from './video-sources.js';
import { normalizeWord, tokenize, tokenizeAny } from '../src/arabic.js';
import {
  eventually,
  makeSample,
  otherConnection,
  records,
  startApp,
  tempDir,
  type TestApp,
} from './helpers.js';

const MEDIA = 'http://signs.test/media/';
const DEFAULT = MEDIA + 'DefaultWord.mp4';

async function lookup(t: TestApp, text: string) {
  const res = await t.post('dictionary/findDictionaryBySsn', records.dictionary(text));
  expect(res.statusCode).toBe(200);
  return res.json<{ words: { key: number; url: string; word: string }[] }>().words;
}

const sign = (word: string, file: string) => ({ word, url: MEDIA + file });
const none = (word: string) => ({ word, url: DEFAULT });

describe('dictionary/findDictionaryBySsn on the sample dictionary', () => {
  const cases: [string, string, { word: string; url: string }[]][] = [
    ['a word as stored', 'اجازة', [sign('اجازة', 'w002.mp4')]],
    ['hamza on alef and heh for teh marbuta', 'إجازة', [sign('اجازة', 'w002.mp4')]],
    ['heh for teh marbuta', 'اجازه', [sign('اجازة', 'w002.mp4')]],
    ['diacritics and tatweel', 'نَـــارٌ', [sign('نار', 'w022.mp4')]],
    ['tanween', 'مرحباً', [sign('مرحبا', 'w162.mp4')]],
    ['alef maksura and hamza on yeh', 'معنى', [sign('معنئ', 'w131.mp4')]],
    ['hamza on alef inside a phrase', 'نظر الى', [sign('نظر إلى', 'w037.mp4')]],
    ['a greeting held as one sign', 'السلام عليكم', [sign('السلام عليكم', 'w109.mp4')]],
    [
      'the longest phrase first',
      'السلام عليكم ورحمة الله',
      [sign('السلام عليكم ورحمة الله', 'w108.mp4')],
    ],
    [
      'a phrase, then a word',
      'رقم الهوية البيت',
      [sign('رقم الهوية', 'w093.mp4'), sign('البيت', 'w083.mp4')],
    ],
    ['a word that starts a phrase, alone', 'رقم', [sign('رقم', 'w006.mp4')]],
    [
      'an unknown word keeps its place and spelling',
      'نار كَلمة نجاح',
      [sign('نار', 'w022.mp4'), none('كَلمة'), sign('نجاح', 'w024.mp4')],
    ],
    [
      'punctuation separates words',
      'نار،نجاح؟!',
      [sign('نار', 'w022.mp4'), sign('نجاح', 'w024.mp4')],
    ],
    [
      'a phrase broken by unknown words is not matched',
      'السلام يا عليكم',
      [none('السلام'), none('يا'), none('عليكم')],
    ],
    ['nothing but blanks and punctuation', ' ، ؟ ', []],
  ];

  it.each(cases)('%s: "%s"', async (_name, text, expected) => {
    const t = await startApp();
    const words = await lookup(t, text);
    expect(words).toEqual(expected.map((e, key) => ({ key, ...e })));
  });

  it('numbers the entries 0 upward through a long sentence with phrases and unknown words', async () => {
    const t = await startApp();
    const words = await lookup(
      t,
      'السلام عليكم ورحمة الله وبركاته أنا أريد أنام في البيت يا صديقي',
    );
    expect(words.map((w) => [w.key, w.word, w.url === DEFAULT])).toEqual([
      [0, 'السلام عليكم ورحمة الله وبركاتة', false],
      [1, 'أنا أريد أنام', false],
      [2, 'في', false],
      [3, 'البيت', false],
      [4, 'يا', true],
      [5, 'صديقي', true],
    ]);
  });

  it('builds media addresses on the listening address when no public address is set', async () => {
    const t = await startApp({ publicUrl: undefined, host: '127.0.0.1', port: 0 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as { port: number }).port;
    const [entry] = await lookup(t, 'نار');
    expect(entry!.url).toBe(`http://127.0.0.1:${port}/media/w022.mp4`);
    // a fresh connection each time, so that closing the server waits for no kept-alive one
    const clip = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get(entry!.url, { agent: false }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    expect(clip).toEqual({ status: 200, body: 'clip w022.mp4' });
  });
});

describe('Arabic folding', () => {
  it.each([
    ['أإآٱا', 'ااااا'],
    ['ة', 'ه'],
    ['ى', 'ي'],
    ['ؤئ', 'وي'],
    ['ء', 'ء'],
    ['ﻻ', 'لا'], // presentation-form ligature
    ['Hello', 'hello'],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeWord(input)).toBe(expected);
  });
});

describe('splitting text into words', () => {
  // Letters of the quick way (ASCII, Arabic letters and punctuation) mixed with those that
  // need the general one: marks that NFKC composes or reorders, compatibility forms, invisible
  // characters, and letters whose lower case depends on their place.
  const alphabet = [
    ...'abcXYZ09 ,.!?؟،؛\t\n-',
    ...Array.from({ length: 0x100 }, (_, i) => String.fromCharCode(0x600 + i)),
    ...['e\u0301', 'é', 'ΑΣ', 'İ', 'ﻻ', '\u00A0', '\u200C', '\uFEFF', '😀', 'Ⅻ', 'ا\u0653', 'شَّ'],
  ];
  it('gives, for any text, the words and folded forms of NFKC, splitting and folding', () => {
    // a fixed sequence of random texts, the same on every run
    let seed = 30;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let k = 0; k < 20_000; k++) {
      let text = '';
      for (let n = 1 + Math.floor(random() * 12); n > 0; n--)
        text += alphabet[Math.floor(random() * alphabet.length)];
      expect(tokenize(text), JSON.stringify(text)).toEqual(tokenizeAny(text));
    }
  });
});

describe('invisible characters', () => {
  it.each([
    ['zero-width non-joiner', '\u200C'],
    ['zero-width joiner', '\u200D'],
    ['zero-width space', '\u200B'],
    ['word joiner', '\u2060'],
    ['right-to-left mark', '\u200F'],
    ['soft hyphen', '\u00AD'],
    ['byte order mark', '\uFEFF'],
  ])('a %s inside a word does not split it', async (_name, char) => {
    const t = await startApp();
    expect(await lookup(t, `مر${char}حبا بيت`)).toEqual([
      { key: 0, ...sign('مرحبا', 'w162.mp4') },
      { key: 1, ...none('بيت') },
    ]);
  });
});

describe('missing clips', () => {
  it('keeps a word whose clip is missing, answers it with the placeholder, and the clip once an import brings it', async () => {
    const sample = makeSample('word,file\nنار,w1.mp4\nالسلام عليكم,w2.mp4\n', ['w1.mp4']);
    const t = await startApp({}, { sampleDir: sample });
    expect(t.app.sampleImport?.withoutClip).toEqual([{ word: 'السلام عليكم', file: 'w2.mp4' }]);
    expect(await lookup(t, 'السلام عليكم نار')).toEqual([
      { key: 0, url: DEFAULT, word: 'السلام عليكم' },
      { key: 1, url: MEDIA + 'w1.mp4', word: 'نار' },
    ]);

    // the clip arrives; the import runs as the command line does, on a connection of its own
    fs.writeFileSync(path.join(sample, 'clips', 'w2.mp4'), 'clip w2');
    const other = await otherConnection(t.config);
    const report = await importDictionary(other, sample, t.config.mediaDir);
    expect(report).toMatchObject({ added: 0, updated: 1, unchanged: 1, withoutClip: [] });

    await eventually(async () =>
      expect((await lookup(t, 'السلام عليكم'))[0]!.url).toBe(MEDIA + 'w2.mp4'),
    );
  });

  it('a running server answers with words imported meanwhile, also on words.html', async () => {
    const t = await startApp({}, { sampleDir: makeSample('word,file\nنار,w1.mp4\n', ['w1.mp4']) });
    const other = await otherConnection(t.config);
    await importDictionary(
      other,
      makeSample('word,file\nماء,w9.mp4\n', ['w9.mp4']),
      t.config.mediaDir,
    );
    await eventually(async () =>
      expect(await lookup(t, 'ماء')).toEqual([{ key: 0, url: MEDIA + 'w9.mp4', word: 'ماء' }]),
    );
    const page = await t.app.inject({ method: 'GET', url: '/site/words.html' });
    expect(page.body).toContain('<li>ماء</li>');
  });

  it('prefers, among spellings that fold alike, the first one that has a clip', async () => {
    const sample = makeSample('word,file\nإجازة,a.mp4\nاجازه,b.mp4\n', ['b.mp4']);
    const t = await startApp({}, { sampleDir: sample });
    expect(await lookup(t, 'اجازة')).toEqual([{ key: 0, url: MEDIA + 'b.mp4', word: 'اجازه' }]);
  });
});

describe('reloads that overlap', () => {
  it('a reload that read the words before an import never replaces the index of one begun after it', async () => {
    const t = await startApp({}, { sampleDir: makeSample('word,file\nنار,w1.mp4\n', ['w1.mp4']) });
    const real = t.app.stores.words;
    // the store's reads, held back after reading while `held` is set
    let held = false;
    const waiting: (() => void)[] = [];
    const store = Object.create(real, {
      dictionaryWordsAfter: {
        value: async (after: number, limit: number) => {
          const rows = await real.dictionaryWordsAfter(after, limit);
          if (held) await new Promise<void>((resolve) => waiting.push(resolve));
          return rows;
        },
      },
    }) as WordStore;
    const d = await LiveDictionary.start(store, t.config.mediaDir, wordsPage, () => {});
    try {
      held = true;
      const early = d.reload();
      await eventually(async () => expect(waiting).toHaveLength(1));
      held = false;
      await importDictionary(
        real,
        makeSample('word,file\nماء,w9.mp4\n', ['w9.mp4']),
        t.config.mediaDir,
      );
      await d.reload();
      waiting.shift()!();
      await early;
      expect(d.lookup('ماء نار', MEDIA)).toEqual([
        { key: 0, url: MEDIA + 'w9.mp4', word: 'ماء' },
        { key: 1, url: MEDIA + 'w1.mp4', word: 'نار' },
      ]);
      expect(d.wordsPage()).toContain('<li>ماء</li>');
    } finally {
      d.stop();
    }
  });
});

describe('import', () => {
  const csv = [
    'word,file',
    'نار,w1.mp4',
    '"صوت عالي",w2.mp4',
    ',w3.mp4',
    'نار,w4.mp4',
    'ماء,../secret.mp4',
    'ماء,w5.webm',
    'ثلاثة,حقول,هنا',
    'ـــ,w6.mp4',
    'نجاح,DefaultWord.mp4',
    'نجاه,w7.mp4',
    'نجاة,w8.mp4',
    '',
  ].join('\r\n');

  it('imports the good rows, reports every skipped one with its reason, and changes nothing when run again', async () => {
    const t = await startApp({}, { sampleDir: null });
    const sample = makeSample(csv, ['w1.mp4', 'w2.mp4', 'w7.mp4', 'w8.mp4', 'DefaultWord.mp4']);
    const report = await importDictionary(t.app.stores.words, sample, t.config.mediaDir);
    expect(report.added).toBe(4);
    expect(report.clipsCopied).toBe(5);
    expect(report.skipped).toEqual([
      { line: 4, word: '', reason: 'empty word' },
      { line: 5, word: 'نار', reason: 'the same word is already on line 2' },
      { line: 6, word: 'ماء', reason: '"../secret.mp4" is not a plain .mp4 file name' },
      { line: 7, word: 'ماء', reason: '"w5.webm" is not a plain .mp4 file name' },
      { line: 8, word: 'ثلاثة', reason: 'expected 2 fields (word,file), found 3' },
      { line: 9, word: 'ـــ', reason: 'the word has no letters' },
      {
        line: 10,
        word: 'نجاح',
        reason: "DefaultWord.mp4 is the placeholder clip, not a word's clip",
      },
    ]);
    expect(report.aliases).toEqual([{ word: 'نجاة', sameAs: 'نجاه' }]);
    expect(fs.readdirSync(t.config.mediaDir).sort()).toEqual([
      'DefaultWord.mp4',
      'w1.mp4',
      'w2.mp4',
      'w7.mp4',
      'w8.mp4',
    ]);

    const again = await importDictionary(t.app.stores.words, sample, t.config.mediaDir);
    expect(again).toMatchObject({ added: 0, updated: 0, unchanged: 4, clipsCopied: 0 });
    expect(await t.sql.get('SELECT COUNT(*) AS n FROM dictionary_word')).toEqual({ n: 4 });

    await t.app.reloadDictionary();
    expect(await lookup(t, 'صوت عالي')).toEqual([
      { key: 0, url: MEDIA + 'w2.mp4', word: 'صوت عالي' },
    ]);
  });

  it('refuses a file without the header line', async () => {
    const t = await startApp({}, { sampleDir: null });
    const sample = makeSample('نار,w1.mp4\n', ['w1.mp4']);
    await expect(importDictionary(t.app.stores.words, sample, t.config.mediaDir)).rejects.toThrow(
      /header line "word,file"/,
    );
  });

  it('reads quoted fields and counts the lines of a row that spans several', async () => {
    const t = await startApp({}, { sampleDir: null });
    const text =
      '\uFEFFword,file\r\n"صوت\r\nعالي",w1.mp4\r\n"قال ""نعم""",w2.mp4\nنا"ر,w3.mp4\r\n,w4.mp4\n';
    const sample = makeSample(text, ['w1.mp4', 'w2.mp4', 'w3.mp4']);
    const report = await importDictionary(t.app.stores.words, sample, t.config.mediaDir);
    expect(report.skipped).toEqual([{ line: 6, word: '', reason: 'empty word' }]);
    const words = await t.sql.all<{ word: string }>(
      'SELECT word FROM dictionary_word ORDER BY word',
    );
    expect(words.map((w) => w.word).sort()).toEqual(['صوت عالي', 'قال "نعم"', 'نا"ر'].sort());
  });

  it('refuses a file whose quote is never closed, naming the file', async () => {
    const t = await startApp({}, { sampleDir: null });
    const sample = makeSample('word,file\n"نار,w1.mp4\nماء,w2.mp4\n', ['w1.mp4']);
    await expect(importDictionary(t.app.stores.words, sample, t.config.mediaDir)).rejects.toThrow(
      /dictionary\.csv cannot be read as CSV/,
    );
  });

  it('the command line imports a folder into DB_FILE and MEDIA_DIR and prints its report', async () => {
    const { execFileSync } = await import('node:child_process');
    const dir = tempDir();
    const sample = makeSample('word,file\nنار,w1.mp4\nماء,w2.mp4\n', []);
    makeSourceVideo(path.join(sample, 'clips', 'w1.mp4'), {
      width: 320,
      height: 240,
      fps: 15,
      seconds: 1,
      codec: 'libx264',
    });
    const env = {
      ...process.env,
      DB_FILE: path.join(dir, 'db.sqlite'),
      MEDIA_DIR: path.join(dir, 'media'),
    };
    const run = () =>
      execFileSync(process.execPath, ['--import', 'tsx', 'src/import.ts', sample], {
        env,
        encoding: 'utf8',
      });
    expect(run()).toContain('words added: 2, updated: 0, unchanged: 0; clips copied: 0, made: 1');
    const second = run();
    expect(second).toContain('words added: 0, updated: 0, unchanged: 2; clips copied: 0, made: 0');
    expect(second).toContain('"ماء": w2.mp4 not found');
  }, 120_000);
});
