// The sign keyboard's keys, in panel order: picture file, the letter it types and the
// hand pose drawn for it (see hand.ts for the pose notation). The pose only matters
// when the drawings are made again (draw.ts); the pictures and the font are made from
// the drawings in signs/svg/.
export interface LetterKey {
  image: string;
  letter: string;
  pose: string;
}
export interface WideKey {
  image: string;
  pose: string;
  mark: 'space' | 'backspace';
}

export const LETTER_KEYS: readonly LetterKey[] = [
  { image: 'a28.jpg', letter: '\u0623', pose: 'U CCCC 0' },
  { image: 'b28.jpg', letter: '\u0628', pose: 'I UUUU 0' },
  { image: 'c28.jpg', letter: '\u0629', pose: 'T HHHH 0' },
  { image: 'd28.jpg', letter: '\u062A', pose: 'I UUCC 0' },
  { image: 'e28.jpg', letter: '\u062B', pose: 'I UUUC 0' },
  { image: 'f28.jpg', letter: '\u062C', pose: 'O HHHH 90' },
  { image: 'g28.jpg', letter: '\u062D', pose: 'I HHHH 90' },
  { image: 'h28.jpg', letter: '\u062E', pose: 'U HHHH 90' },
  { image: 'i28.jpg', letter: '\u062F', pose: 'I UCCC 90' },
  { image: 'j28.jpg', letter: '\u0630', pose: 'I UUCC 90' },
  { image: 'k28.jpg', letter: '\u0631', pose: 'I KCCC 0' },
  { image: 'l28.jpg', letter: '\u0632', pose: 'I KKCC 0' },
  { image: 'm28.jpg', letter: '\u0633', pose: 'I SSSC 0' },
  { image: 'n28.jpg', letter: '\u0634', pose: 'I SSSS 0' },
  { image: 'o28.jpg', letter: '\u0635', pose: 'O UUUU 90' },
  { image: 'p28.jpg', letter: '\u0636', pose: 'O UUUU 0' },
  { image: 'q28.jpg', letter: '\u0637', pose: 'O UCCC 0' },
  { image: 'r28.jpg', letter: '\u0638', pose: 'O UUCC 0' },
  { image: 's28.jpg', letter: '\u0639', pose: 'O KCCC 0' },
  { image: 't28.jpg', letter: '\u063A', pose: 'O KKCC 0' },
  { image: 'u28.jpg', letter: '\u0641', pose: 'T HUUU 0' },
  { image: 'v28.jpg', letter: '\u0642', pose: 'T HHUU 0' },
  { image: 'w28.jpg', letter: '\u0643', pose: 'O UUUU -35' },
  { image: 'x28.jpg', letter: '\u0644', pose: 'O UCCC 180' },
  { image: 'y28.jpg', letter: '\u0645', pose: 'I CCCC 0' },
  { image: 'z28.jpg', letter: '\u0646', pose: 'I CCCU 0' },
  { image: 'new_a.jpg', letter: '\u0621', pose: 'I CCCC 90' },
  { image: 'new_b.jpg', letter: '\u0627', pose: 'I UCCC 0' },
  { image: 'new_c.jpg', letter: '\u0625', pose: 'I UCCC 180' },
  { image: 'new_d.jpg', letter: '\u0622', pose: 'I UCCC -35' },
  { image: 'new_e.jpg', letter: '\u0624', pose: 'I CCCU 90' },
  { image: 'new_f.jpg', letter: '\u0649', pose: 'O CCCU 0' },
  { image: 'new_g.jpg', letter: '\u0626', pose: 'O CCCU 90' },
  { image: 'z228.jpg', letter: '\u0647', pose: 'T HHHH 90' },
  { image: 'z328.jpg', letter: '\u0648', pose: 'O UUUC 0' },
  { image: 'z428.jpg', letter: '\u064A', pose: 'I CCCU 180' },
];

/** The two wide keys at the end of the panel; the space drawing is also the font's blank. */
export const WIDE_KEYS: readonly WideKey[] = [
  { image: 'space.jpg', pose: 'I UUUU 90', mark: 'space' },
  { image: 'backspace.jpg', pose: 'O UCCC 90', mark: 'backspace' },
];

export const ALL_KEYS: readonly (LetterKey | WideKey)[] = [...LETTER_KEYS, ...WIDE_KEYS];

/** The drawing that a key's picture and glyph are made from. */
export const drawingName = (image: string): string => image.replace(/\.jpg$/, '.svg');
