/** Longest text a toast shows; a long failure answer would cover the screen and stall its layout. */
export const TOAST_TEXT_LIMIT = 200;

/** Cuts `text` to at most `limit` characters, the last of them an ellipsis where it was cut. */
export function shortened(text: string, limit = TOAST_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // A character outside the basic plane is two code units; never keep only its first half.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
