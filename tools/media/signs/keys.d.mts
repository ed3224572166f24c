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
export const LETTER_KEYS: readonly LetterKey[];
export const WIDE_KEYS: readonly WideKey[];
export const ALL_KEYS: readonly (LetterKey | WideKey)[];
export function drawingName(image: string): string;
