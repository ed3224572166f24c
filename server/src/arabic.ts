// Arabic text folding for dictionary matching. Typed, spoken and dictionary
// spellings of one word differ in diacritics, tatweel and a few letters that
// writers use interchangeably; folding both sides makes them meet.

// Diacritics and tatweel, removed in one pass.
const DIACRITICS_AND_TATWEEL =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
// Invisible format characters (zero-width joiners and spaces, direction marks, soft hyphen,
// byte order mark) join or steer letters; inside a word they must not split it.
const FORMAT = /\p{Cf}/gu;

const FOLD: Record<string, string> = {
  '\u0622': '\u0627', // alef with madda
  '\u0623': '\u0627', // alef with hamza above
  '\u0625': '\u0627', // alef with hamza below
  '\u0671': '\u0627', // alef wasla
  '\u0629': '\u0647', // teh marbuta -> heh
  '\u0649': '\u064A', // alef maksura -> yeh
  '\u0624': '\u0648', // hamza on waw -> waw
  '\u0626': '\u064A', // hamza on yeh -> yeh
};
const FOLDABLE = /[\u0622\u0623\u0625\u0671\u0629\u0649\u0624\u0626]/g;

/** Folds one word (no separators) to its matching form; '' when nothing is left. */
export function normalizeWord(word: string): string {
  return fold(word.replace(FORMAT, '').normalize('NFKC')); // NFKC: presentation forms and ligatures to plain letters
}

/** normalizeWord for text already in NFKC form. */
function fold(word: string): string {
  return word
    .replace(DIACRITICS_AND_TATWEEL, '')
    .replace(FOLDABLE, (c) => FOLD[c] ?? c)
    .toLowerCase();
}

/** Anything that is not a letter, digit or mark separates words (spaces, ، ؟ ! . and so on). */
const SEPARATOR = /[^\p{L}\p{N}\p{M}]+/u;

export interface Token {
  /** The word as written in the text. */
  text: string;
  /** Its folded form, never empty. */
  norm: string;
}

/** Splits text into words and folds each; the same result as `tokenizeAny`, faster for most text. */
export function tokenize(text: string): Token[] {
  return tokenizePlain(text) ?? tokenizeAny(text);
}

/** The general way: invisible characters out, NFKC, split, fold. */
export function tokenizeAny(text: string): Token[] {
  const tokens: Token[] = [];
  for (const part of text.replace(FORMAT, '').normalize('NFKC').split(SEPARATOR)) {
    if (!part) continue;
    const norm = fold(part);
    if (norm) tokens.push({ text: part, norm });
  }
  return tokens;
}

// Text typed or spoken into the app is mostly ASCII and Arabic letters without diacritics.
// For each such character (below U+0700) the table tells whether it separates words or what
// it folds to; a character that NFKC could change (alone or with its neighbours: marks,
// compatibility forms), an invisible one, or one whose lower case depends on its place is
// absent, and a text that holds one takes the general way.
const SEPARATES = 1;
const PLAIN_END = 0x700;
const plainFold: (string | typeof SEPARATES | undefined)[] = [];
for (let c = 0; c < PLAIN_END; c++) {
  if (c >= 0x80 && c < 0x600) continue;
  const ch = String.fromCharCode(c);
  if (/[\p{Cf}\p{M}]/u.test(ch) || ch.normalize('NFKC') !== ch) continue;
  plainFold[c] = SEPARATOR.test(ch) ? SEPARATES : fold(ch);
}

/** tokenizeAny for text of the table's characters only; null for any other text. */
function tokenizePlain(text: string): Token[] | null {
  const tokens: Token[] = [];
  let start = 0;
  let norm = '';
  for (let i = 0; i <= text.length; i++) {
    const folded = i < text.length ? plainFold[text.charCodeAt(i)] : SEPARATES;
    if (folded === undefined) return null;
    if (folded !== SEPARATES) {
      norm += folded;
      continue;
    }
    if (norm) tokens.push({ text: text.slice(start, i), norm });
    norm = '';
    start = i + 1;
  }
  return tokens;
}

/** The folded form of a whole phrase: its words folded and joined by one space. */
export function normalizePhrase(text: string): string {
  return tokenize(text)
    .map((t) => t.norm)
    .join(' ');
}
