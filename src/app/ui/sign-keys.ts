/** Where the key pictures live. */
export const KEY_IMAGE_DIR = 'assets/keyimg/';

export type SignKey =
  /** Appends `letter`; named by the letter itself. */
  | { kind: 'letter'; image: string; letter: string; label: string }
  /** The two wide keys at the end of the panel. */
  | { kind: 'space' | 'backspace'; image: string; label: string };

const letter = (image: string, ch: string): SignKey => ({
  kind: 'letter',
  image,
  letter: ch,
  label: ch,
});

/**
 * The sign keyboard's keys in the panel's own order (teh marbuta right after beh; the hamza
 * and alef forms between noon and heh), then the space and backspace keys.
 */
export const SIGN_KEYS: readonly SignKey[] = [
  letter('a28.jpg', '\u0623'), // أ
  letter('b28.jpg', '\u0628'), // ب
  letter('c28.jpg', '\u0629'), // ة
  letter('d28.jpg', '\u062A'), // ت
  letter('e28.jpg', '\u062B'), // ث
  letter('f28.jpg', '\u062C'), // ج
  letter('g28.jpg', '\u062D'), // ح
  letter('h28.jpg', '\u062E'), // خ
  letter('i28.jpg', '\u062F'), // د
  letter('j28.jpg', '\u0630'), // ذ
  letter('k28.jpg', '\u0631'), // ر
  letter('l28.jpg', '\u0632'), // ز
  letter('m28.jpg', '\u0633'), // س
  letter('n28.jpg', '\u0634'), // ش
  letter('o28.jpg', '\u0635'), // ص
  letter('p28.jpg', '\u0636'), // ض
  letter('q28.jpg', '\u0637'), // ط
  letter('r28.jpg', '\u0638'), // ظ
  letter('s28.jpg', '\u0639'), // ع
  letter('t28.jpg', '\u063A'), // غ
  letter('u28.jpg', '\u0641'), // ف
  letter('v28.jpg', '\u0642'), // ق
  letter('w28.jpg', '\u0643'), // ك
  letter('x28.jpg', '\u0644'), // ل
  letter('y28.jpg', '\u0645'), // م
  letter('z28.jpg', '\u0646'), // ن
  letter('new_a.jpg', '\u0621'), // ء
  letter('new_b.jpg', '\u0627'), // ا
  letter('new_c.jpg', '\u0625'), // إ
  letter('new_d.jpg', '\u0622'), // آ
  letter('new_e.jpg', '\u0624'), // ؤ
  letter('new_f.jpg', '\u0649'), // ى
  letter('new_g.jpg', '\u0626'), // ئ
  letter('z228.jpg', '\u0647'), // ه
  letter('z328.jpg', '\u0648'), // و
  letter('z428.jpg', '\u064A'), // ي
  { kind: 'space', image: 'space.jpg', label: 'مسافة' },
  { kind: 'backspace', image: 'backspace.jpg', label: 'حذف' },
];

/** Appends `letter` at the end of the text, wherever the cursor stands. */
export function insertSign(text: string, letter: string): string {
  return text + letter;
}

/**
 * The sign-keyboard text after a tap on `key`: a letter is appended at the end, the space
 * key appends one blank, the backspace key removes the last character (nothing on an empty
 * text).
 */
export function applyKey(text: string, key: SignKey): string {
  switch (key.kind) {
    case 'letter':
      return insertSign(text, key.letter);
    case 'space':
      return text + ' ';
    case 'backspace':
      return Array.from(text).slice(0, -1).join('');
  }
}
