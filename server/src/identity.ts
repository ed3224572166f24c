// The "valid e-mail address" of HTML forms, as the app's own forms check it: no quotes,
// commas, angle brackets, blanks or control characters that could add or hide a recipient.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/**
 * The key an account is found by: the user name trimmed, in Unicode NFKC and fully case
 * folded, so that look-alike spellings (the Kelvin sign for K, fullwidth letters, ß for ss,
 * ligatures) meet the one address they imitate. Keys hold no upper-case letter.
 */
export function userKey(userName: string): string {
  // upper then lower case: the full folding (ß → ss, ﬃ → ffi) that lower case alone skips
  return userName.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * The identifier a sign-in service gives a user who has no e-mail address with it (a
 * Facebook user ID, a Twitter user name, Sign in with Apple's user ID), as its key: plain
 * letters, digits, dots, dashes and underscores, no "@", so it can never take an address's key.
 */
export function isIdentifier(key: string): boolean {
  return /^[a-z0-9._-]{1,128}$/.test(key);
}

/** Whether a registration from `source` may carry this name ("App": an e-mail address only). */
export function mayRegister(userName: string, source: string): boolean {
  const key = userKey(userName);
  return isEmail(key) || (source !== 'App' && isIdentifier(key));
}

/**
 * The user name stored for a new account: the name as given (trimmed, NFKC) when that is an
 * e-mail address or identifier, else its key, so that a recovery mail always goes to a plain
 * address. Undefined when not even the key is one: such a name is refused.
 */
export function storedUserName(userName: string): string | undefined {
  const given = userName.trim().normalize('NFKC');
  if (isEmail(given) || isIdentifier(given.toLowerCase())) return given;
  const key = userKey(userName);
  return isEmail(key) || isIdentifier(key) ? key : undefined;
}
