import path from 'node:path';
import type { WordStore } from './store/words.js';
import { tokenize } from './arabic.js';
import { isRegularFile } from './files.js';

export const DEFAULT_WORD_FILE = 'DefaultWord.mp4';

export interface WordEntry {
  /** Place of the entry in the text, 0 upward. */
  key: number;
  url: string;
  word: string;
}

interface Sign {
  word: string;
  /** URL path segment of the clip inside /media/, or null when the clip is missing. */
  file: string | null;
}

/**
 * The dictionary prepared for lookups: folded phrase -> sign. Built from the
 * database at start and after each import; lookups never touch the database.
 */
export class DictionaryIndex {
  private readonly signs = new Map<string, Sign>();
  /** For each word that starts a stored phrase, the most words such a phrase has. */
  private readonly longestFrom = new Map<string, number>();
  /** Every stored word in import order, for the public word list. */
  readonly words: readonly string[];

  private constructor(
    rows: { word: string; normalized: string; file: string }[],
    hasClip: (file: string) => boolean,
  ) {
    const words: string[] = [];
    for (const row of rows) {
      words.push(row.word);
      const clip = hasClip(row.file) ? encodeURIComponent(row.file) : null;
      const known = this.signs.get(row.normalized);
      // Several spellings fold to one form: the first stored one with a clip wins.
      if (known && (known.file !== null || clip === null)) continue;
      this.signs.set(row.normalized, { word: row.word, file: clip });
      const parts = row.normalized.split(' ');
      const first = parts[0]!;
      this.longestFrom.set(first, Math.max(this.longestFrom.get(first) ?? 1, parts.length));
    }
    this.words = words;
  }

  static async load(words: WordStore, mediaDir: string): Promise<DictionaryIndex> {
    const rows = await words.dictionaryWords();
    return new DictionaryIndex(rows, (file) => isRegularFile(path.join(mediaDir, file)));
  }

  get size(): number {
    return this.signs.size;
  }

  /**
   * One entry per sign in text order. At each place the longest phrase the
   * dictionary holds wins; a word without a sign gets the placeholder clip and
   * keeps its spelling from the text.
   */
  lookup(text: string, mediaBase: string): WordEntry[] {
    const tokens = tokenize(text);
    const out: WordEntry[] = [];
    const fallback = mediaBase + DEFAULT_WORD_FILE;
    let i = 0;
    while (i < tokens.length) {
      let matched = 0;
      let sign: Sign | undefined;
      // only as many words as the longest phrase that starts with this one
      const longest = this.longestFrom.get(tokens[i]!.norm) ?? 1;
      for (let n = Math.min(longest, tokens.length - i); n >= 1; n--) {
        let phrase = tokens[i]!.norm;
        for (let k = 1; k < n; k++) phrase += ' ' + tokens[i + k]!.norm;
        sign = this.signs.get(phrase);
        if (sign) {
          matched = n;
          break;
        }
      }
      if (sign) {
        out.push({
          key: out.length,
          url: sign.file === null ? fallback : mediaBase + sign.file,
          word: sign.word,
        });
        i += matched;
      } else {
        out.push({ key: out.length, url: fallback, word: tokens[i]!.text });
        i += 1;
      }
    }
    return out;
  }
}

/**
 * The index a running server answers from. Every import raises the dictionary's version in
 * the database, whichever process or instance made it; a timer looks at it once a second
 * and reloads when it moved, so that lookups stay free of queries.
 */
export class LiveDictionary {
  private index!: DictionaryIndex;
  private html = '';
  private seenVersion = -1;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly store: WordStore,
    private readonly mediaDir: string,
    private readonly render: (words: readonly string[]) => string,
  ) {}

  static async start(
    store: WordStore,
    mediaDir: string,
    render: (words: readonly string[]) => string,
    log: (err: unknown) => void,
  ): Promise<LiveDictionary> {
    const d = new LiveDictionary(store, mediaDir, render);
    await d.refresh();
    d.timer = setInterval(() => void d.refresh().catch(log), 1000);
    d.timer.unref();
    return d;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Re-reads the words and looks again for their clips. */
  async reload(): Promise<void> {
    const index = await DictionaryIndex.load(this.store, this.mediaDir);
    this.index = index;
    this.html = this.render(index.words);
  }

  lookup(text: string, mediaBase: string): WordEntry[] {
    return this.index.lookup(text, mediaBase);
  }

  /** The public page listing every word. */
  wordsPage(): string {
    return this.html;
  }

  private async refresh(): Promise<void> {
    const v = await this.store.dictionaryVersion();
    if (v === this.seenVersion) return;
    await this.reload();
    this.seenVersion = v;
  }
}
