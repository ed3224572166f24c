import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import type { WordRow, WordStore } from './store/words.js';
import { tokenize } from './arabic.js';
import { isRegularFile } from './files.js';

export const DEFAULT_WORD_FILE = 'DefaultWord.mp4';

export interface WordEntry {
  /** Place of the entry in the text, 0 upward. */
  key: number;
  url: string;
  word: string;
  /** Only for a look-up that named a region: the answered sign's region and note. */
  region?: string;
  note?: string;
  /** Only for a look-up that named a region, and a word with several signs: all of them. */
  signs?: SignChoice[];
}

export interface SignChoice {
  url: string;
  word: string;
  region?: string;
  note?: string;
}

interface Sign {
  word: string;
  /** File name of the clip inside the media folder, or null when the clip is missing. */
  file: string | null;
  region: string;
  note: string;
}

/** Words read and indexed between two turns of the event loop. */
const LOAD_SLICE = 5_000;

/** The names of the regular files (not links) of a folder; null when it cannot be listed. */
function regularFiles(dir: string): Set<string> | null {
  try {
    return new Set(
      fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name),
    );
  } catch {
    return null;
  }
}

/**
 * The dictionary prepared for lookups: folded phrase -> its signs (one per region and note).
 * Built from the database at start and after each import; lookups never touch the database.
 */
export class DictionaryIndex {
  /** A form with one sign holds it alone, one with several an array of them. */
  private readonly signs = new Map<string, Sign | Sign[]>();
  /** For each word that starts a stored phrase, the most words such a phrase has. */
  private readonly longestFrom = new Map<string, number>();
  /** Every stored word in import order, each once, for the public word list. */
  readonly words: readonly string[];

  /** Words whose sign gave way to another spelling's, already listed. */
  private readonly replaced = new Set<string>();

  private constructor(
    private readonly hasClip: (file: string) => boolean,
    /** The sign language answered where a look-up names none, or names one a word lacks. */
    private readonly defaultRegion: string,
  ) {
    this.words = [];
  }

  private add(rows: readonly WordRow[]): void {
    const { hasClip, signs, replaced } = this;
    const words = this.words as string[];
    for (const row of rows) {
      const sign: Sign = {
        word: row.word,
        file: hasClip(row.file) ? row.file : null,
        region: row.region,
        note: row.note,
      };
      const stored = signs.get(row.normalized);
      if (stored === undefined) {
        // by far the most common case: a form not seen before, one sign
        if (replaced.size === 0 || !replaced.has(row.word)) words.push(row.word);
        signs.set(row.normalized, sign);
      } else {
        const variants = Array.isArray(stored) ? stored : [stored];
        // a word stored again (for another region or note) folds alike: listed once
        if (!variants.some((v) => v.word === row.word) && !replaced.has(row.word))
          words.push(row.word);
        // Several spellings fold to one form: of one region and note, the first stored one
        // with a clip wins.
        const known = variants.findIndex((v) => v.region === row.region && v.note === row.note);
        if (known < 0) variants.push(sign);
        else if (variants[known]!.file === null && sign.file !== null) {
          // the spelling given way stays listed once (rare: spellings that fold alike)
          replaced.add(variants[known]!.word);
          variants[known] = sign;
        } else continue;
        signs.set(row.normalized, variants.length === 1 ? variants[0]! : variants);
      }
      // a single word needs no entry: lookups take 1 where there is none
      if (!row.normalized.includes(' ')) continue;
      const parts = row.normalized.split(' ');
      const first = parts[0]!;
      this.longestFrom.set(first, Math.max(this.longestFrom.get(first) ?? 1, parts.length));
    }
  }

  /**
   * Built a slice of words at a time, with a turn of the event loop between slices, so that
   * a dictionary of a million words keeps requests waiting for milliseconds, not seconds.
   * The clips are looked up in one listing of the media folder.
   */
  static async load(
    words: WordStore,
    mediaDir: string,
    defaultRegion = '',
  ): Promise<DictionaryIndex> {
    const clips = regularFiles(mediaDir);
    const index = new DictionaryIndex(
      clips ? (file) => clips.has(file) : (file) => isRegularFile(path.join(mediaDir, file)),
      defaultRegion,
    );
    for (let after = 0; ;) {
      const rows = await words.dictionaryWordsAfter(after, LOAD_SLICE);
      index.add(rows);
      if (rows.length < LOAD_SLICE) break;
      after = rows.at(-1)!.id;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return index;
  }

  get size(): number {
    return this.signs.size;
  }

  /**
   * The sign answered for `region`: that region's, else the deployment's default region's,
   * else the one without a region, else the first stored; one with a clip before any without.
   */
  private choose(variants: Sign[], region: string | undefined): Sign {
    const withClip = variants.filter((v) => v.file !== null);
    const pool = withClip.length > 0 ? withClip : variants;
    const of = (r: string) => pool.find((v) => v.region === r);
    return (
      (region ? of(region) : undefined) ??
      (this.defaultRegion ? of(this.defaultRegion) : undefined) ??
      of('') ??
      pool[0]!
    );
  }

  /**
   * One entry per sign in text order. At each place the longest phrase the
   * dictionary holds wins; a word without a sign gets the placeholder clip and
   * keeps its spelling from the text. A look-up that names a region (even '') gets for
   * each word the sign of that region, and the word's other signs; one that names none gets
   * the members it always got and no others. `onMiss` hears each word answered with the
   * placeholder (no sign, or its clip missing), as the text spelled it.
   */
  lookup(
    text: string,
    mediaBase: string,
    region?: string,
    onMiss?: (word: string) => void,
  ): WordEntry[] {
    const tokens = tokenize(text);
    const out: WordEntry[] = [];
    const fallback = mediaBase + DEFAULT_WORD_FILE;
    const url = (s: Sign) => (s.file === null ? fallback : mediaBase + encodeURIComponent(s.file));
    let i = 0;
    while (i < tokens.length) {
      let matched = 0;
      let variants: Sign[] | undefined;
      // only as many words as the longest phrase that starts with this one
      const longest = this.longestFrom.get(tokens[i]!.norm) ?? 1;
      for (let n = Math.min(longest, tokens.length - i); n >= 1; n--) {
        let phrase = tokens[i]!.norm;
        for (let k = 1; k < n; k++) phrase += ' ' + tokens[i + k]!.norm;
        const stored = this.signs.get(phrase);
        if (stored !== undefined) {
          variants = Array.isArray(stored) ? stored : [stored];
          matched = n;
          break;
        }
      }
      if (variants) {
        const sign = this.choose(variants, region);
        if (sign.file === null) onMiss?.(sign.word);
        const entry: WordEntry = { key: out.length, url: url(sign), word: sign.word };
        if (region !== undefined) {
          if (sign.region) entry.region = sign.region;
          if (sign.note) entry.note = sign.note;
          if (variants.length > 1)
            entry.signs = variants.map((v) => ({
              url: url(v),
              word: v.word,
              ...(v.region ? { region: v.region } : {}),
              ...(v.note ? { note: v.note } : {}),
            }));
        }
        out.push(entry);
        i += matched;
      } else {
        out.push({ key: out.length, url: fallback, word: tokens[i]!.text });
        onMiss?.(tokens[i]!.text);
        i += 1;
      }
    }
    return out;
  }
}

/** How often the dictionary's version in the database is looked at. */
const VERSION_CHECK_MS = 250;

/** Words on one page of the public list. */
export const WORDS_PER_PAGE = 1000;

/** Where a page of the public word list stands among the others. */
export interface WordsPage {
  number: number;
  pages: number;
  /** The place of its first word in the whole list, from 1. */
  first: number;
  total: number;
}

/**
 * The index a running server answers from. Every import raises the dictionary's version in
 * the database, whichever process or instance made it; a timer looks at it four times a second
 * and reloads when it moved, so that lookups stay free of queries.
 */
export class LiveDictionary {
  private index!: DictionaryIndex;
  /** Reloads begun, and the number of the one whose index is answered from. */
  private begun = 0;
  private installed = 0;
  /** The refresh of the timer under way, if any: a tick meanwhile starts no second one. */
  private refreshing: Promise<void> | undefined;
  /** Pages of the word list made since the last reload: page and encoding → answer body. */
  private pages = new Map<string, Buffer | string>();
  private seenVersion = -1;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly store: WordStore,
    private readonly mediaDir: string,
    private readonly render: (words: readonly string[], page: WordsPage) => string,
    private readonly defaultRegion: string,
  ) {}

  static async start(
    store: WordStore,
    mediaDir: string,
    render: (words: readonly string[], page: WordsPage) => string,
    log: (err: unknown) => void,
    defaultRegion = '',
  ): Promise<LiveDictionary> {
    const d = new LiveDictionary(store, mediaDir, render, defaultRegion);
    await d.refresh();
    d.timer = setInterval(() => {
      d.refreshing ??= d
        .refresh()
        .catch(log)
        .finally(() => (d.refreshing = undefined));
    }, VERSION_CHECK_MS);
    d.timer.unref();
    return d;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /**
   * Re-reads the words and looks again for their clips, then answers from the new index at
   * once. Of reloads that overlap, one begun earlier never replaces the index of a later one.
   */
  async reload(): Promise<void> {
    const number = ++this.begun;
    const index = await DictionaryIndex.load(this.store, this.mediaDir, this.defaultRegion);
    if (number < this.installed) return;
    this.installed = number;
    this.index = index;
    this.pages = new Map();
  }

  lookup(
    text: string,
    mediaBase: string,
    region?: string,
    onMiss?: (word: string) => void,
  ): WordEntry[] {
    return this.index.lookup(text, mediaBase, region, onMiss);
  }

  /**
   * Page `page` (from 1) of the public list of every word, WORDS_PER_PAGE to a page, in the
   * encoding asked for ('br', 'gzip' or none), made when first asked for and kept until the
   * next reload; a page past the last is the last.
   */
  wordsPage(page = 1, encoding: 'br' | 'gzip' | '' = ''): Buffer | string {
    const words = this.index.words;
    const pages = Math.max(1, Math.ceil(words.length / WORDS_PER_PAGE));
    const number = Math.min(Math.max(1, Math.floor(page) || 1), pages);
    const key = `${number} ${encoding}`;
    let body = this.pages.get(key);
    if (body === undefined) {
      const from = (number - 1) * WORDS_PER_PAGE;
      const html = this.render(words.slice(from, from + WORDS_PER_PAGE), {
        number,
        pages,
        first: from + 1,
        total: words.length,
      });
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(html, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
            })
          : encoding === 'gzip'
            ? zlib.gzipSync(html)
            : html;
      if (this.pages.size > 64) this.pages.clear();
      this.pages.set(key, body);
    }
    return body;
  }

  private async refresh(): Promise<void> {
    const v = await this.store.dictionaryVersion();
    if (v === this.seenVersion) return;
    await this.reload();
    this.seenVersion = v;
  }
}
