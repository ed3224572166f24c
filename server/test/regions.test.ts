/*
 * Checks that one word can carry several signs, told apart by region or note, while a look-up that
 * names no region still gets the plain answer. Most tests turn CSV text and a list of clip names
 * into a sample directory with makeSample, start an app on it and compare the JSON of a look-up.
 * The import test instead starts an app with no sample and runs importDictionary on its word
 * store, so its report covers that CSV alone.
 */
import { describe, expect, it } from 'vitest';
import { importDictionary } from '../src/importer.js';
import { makeSample, records, startApp, type TestApp } from './helpers.js';

/**
 * Expected clip addresses are this prefix plus the file name from the CSV.
 */
const MEDIA = 'http://signs.test/media/';

/** A dictionary with a second, Egyptian sign of نار, a Saudi one of ماء and two meanings of عين. */
const REGIONAL = [
  'word,file,region,note',
  'نار,fire.mp4,,',
  'نار,fire-eg.mp4,eg,',
  'ماء,water-sa.mp4,sa,',
  'ماء,water.mp4,,',
  'عين,eye.mp4,,العضو',
  'عين,spring.mp4,,نبع الماء',
  'بيت,house.mp4,,',
].join('\n');
/** The same words as a plain word,file list: what a deployment had before. */
const PLAIN = ['word,file', 'نار,fire.mp4', 'ماء,water.mp4', 'عين,eye.mp4', 'بيت,house.mp4'].join(
  '\n',
);
/**
 * One list serves both dictionaries, so PLAIN simply leaves some clips unused. DefaultWord.mp4
 * stands in no CSV row.
 */
const CLIPS = [
  'fire.mp4',
  'fire-eg.mp4',
  'water-sa.mp4',
  'water.mp4',
  'eye.mp4',
  'spring.mp4',
  'house.mp4',
  'DefaultWord.mp4',
];

/**
 * With no region given, the field is left out of the request altogether rather than sent empty.
 */
async function ask(t: TestApp, text: string, region?: string) {
  const res = await t.post('dictionary/findDictionaryBySsn', {
    ...records.dictionary(text),
    ...(region === undefined ? {} : { region }),
  });
  expect(res.statusCode).toBe(200);
  return res;
}

describe('several signs per word', () => {
  it('a look-up without a region gets the answer a plain dictionary gives, byte for byte', async () => {
    const regional = await startApp({}, { sampleDir: makeSample(REGIONAL, CLIPS) });
    const plain = await startApp({}, { sampleDir: makeSample(PLAIN, CLIPS) });
    // The last word is in neither CSV, so the comparison also covers the answer to an unknown
    // word.
    const text = 'نار ماء عين بيت كلمة';
    expect((await ask(regional, text)).body).toBe((await ask(plain, text)).body);
    // Comparing the keys as an array checks their order as well, and shows that neither region nor
    // signs appears, though this word has two signs.
    expect(Object.keys((await ask(regional, 'نار')).json<{ words: object[] }>().words[0]!)).toEqual(
      ['key', 'url', 'word'],
    );
  });

  it("answers each word with the sign of the region asked for, else the default, and lists a word's signs", async () => {
    const t = await startApp({}, { sampleDir: makeSample(REGIONAL, CLIPS) });
    const words = (await ask(t, 'نار ماء بيت', 'eg')).json<{ words: unknown[] }>().words;
    expect(words).toEqual([
      {
        key: 0,
        url: MEDIA + 'fire-eg.mp4',
        word: 'نار',
        region: 'eg',
        signs: [
          { url: MEDIA + 'fire.mp4', word: 'نار' },
          { url: MEDIA + 'fire-eg.mp4', word: 'نار', region: 'eg' },
        ],
      },
      {
        // no Egyptian sign: the deployment's own
        key: 1,
        url: MEDIA + 'water.mp4',
        word: 'ماء',
        signs: [
          { url: MEDIA + 'water-sa.mp4', word: 'ماء', region: 'sa' },
          { url: MEDIA + 'water.mp4', word: 'ماء' },
        ],
      },
      // one sign only: nothing more to choose from
      { key: 2, url: MEDIA + 'house.mp4', word: 'بيت' },
    ]);
    // No row of this word has a region, so asking for sa falls back to the first row in the file,
    // eye.mp4. The two signs differ only by their note.
    const eye = (await ask(t, 'عين', 'sa')).json<{ words: Record<string, unknown>[] }>().words[0]!;
    expect(eye).toMatchObject({ url: MEDIA + 'eye.mp4', note: 'العضو' });
    expect(eye['signs']).toEqual([
      { url: MEDIA + 'eye.mp4', word: 'عين', note: 'العضو' },
      { url: MEDIA + 'spring.mp4', word: 'عين', note: 'نبع الماء' },
    ]);
  });

  it("DEFAULT_REGION is the deployment's sign where a look-up names none or one a word lacks", async () => {
    const t = await startApp({ defaultRegion: 'sa' }, { sampleDir: makeSample(REGIONAL, CLIPS) });
    const urls = async (region?: string) =>
      (await ask(t, 'ماء نار', region))
        .json<{ words: { url: string }[] }>()
        .words.map((w) => w.url);
    expect(await urls()).toEqual([MEDIA + 'water-sa.mp4', MEDIA + 'fire.mp4']);
    // The fallback goes through DEFAULT_REGION before the row without a region: the first word has
    // no eg sign and gets water-sa.mp4, not water.mp4.
    expect(await urls('eg')).toEqual([MEDIA + 'water-sa.mp4', MEDIA + 'fire-eg.mp4']);
    expect(await urls('jo')).toEqual([MEDIA + 'water-sa.mp4', MEDIA + 'fire.mp4']);
  });

  it('reads the optional columns by their header, and skips rows with a bad region or a repeated sign', async () => {
    const t = await startApp({}, { sampleDir: null });
    const csv = [
      'word,file,note,region',
      'نار,fire.mp4,,EG',
      'نار,fire-eg.mp4,,eg',
      'ماء,water.mp4,,s a',
      'بيت,house.mp4,,jo',
      'بيت,house.mp4,,jo',
      'عين,eye.mp4,,,',
      // the optional columns left off
      'ماء,water.mp4',
    ].join('\n');
    const report = await importDictionary(
      t.app.stores.words,
      makeSample(csv, CLIPS),
      t.config.mediaDir,
    );
    expect(report.added).toBe(3);
    expect(report.skipped).toEqual([
      { line: 3, word: 'نار', reason: 'the same word, region and note are already on line 2' },
      {
        line: 4,
        word: 'ماء',
        reason: '"s a" is not a region code (such as sa, ae, eg, jo, unified)',
      },
      { line: 6, word: 'بيت', reason: 'the same word, region and note are already on line 5' },
      { line: 7, word: 'عين', reason: 'expected 2 to 4 fields (word,file,note,region), found 5' },
    ]);
    expect(report.aliases).toEqual([]);
    // An unknown column, a repeated one and the required two in the wrong order: each rejects the
    // import as a whole instead of skipping rows.
    for (const header of ['word,file,colour', 'word,file,region,region', 'file,word'])
      await expect(
        importDictionary(
          t.app.stores.words,
          makeSample(`${header}\nنار,fire.mp4,x\n`, CLIPS),
          t.config.mediaDir,
        ),
        header,
      ).rejects.toThrow(/header line "word,file"/);
  });

  it('words.html names a word of several signs once', async () => {
    const t = await startApp({}, { sampleDir: makeSample(REGIONAL, CLIPS) });
    const page = (await t.app.inject({ method: 'GET', url: '/site/words.html' })).body;
    // The first word has two rows that differ by region, the second has two that differ by note;
    // both must collapse to one list item.
    expect(page.match(/<li>نار<\/li>/g)).toHaveLength(1);
    expect(page.match(/<li>عين<\/li>/g)).toHaveLength(1);
  });
});
