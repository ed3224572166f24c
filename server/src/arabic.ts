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

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  for (const part of text.replace(FORMAT, '').normalize('NFKC').split(SEPARATOR)) {
    if (!part) continue;
    const norm = fold(part);
    if (norm) tokens.push({ text: part, norm });
  }
  return tokens;
}

/** The folded form of a whole phrase: its words folded and joined by one space. */
export function normalizePhrase(text: string): string {
  return tokenize(text)
    .map((t) => t.norm)
    .join(' ');
}
