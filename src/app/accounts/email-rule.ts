/**
 * A "valid e-mail address" as the HTML standard defines it for `<input type="email">`: a
 * local part of letters, digits and `.!#$%&'*+/=?^_`{|}~-`, an "@", then one or more labels
 * of letters, digits and hyphens, each 1 to 63 characters and neither starting nor ending
 * with a hyphen, joined by single dots. A bare host ("a@b") is valid; quoted local parts,
 * address literals, blanks and non-ASCII letters are not. Angular's `Validators.email`
 * differs from this rule, so the account screens use this one.
 */
const VALID_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(text: string): boolean {
  return VALID_EMAIL.test(text);
}

/**
 * The e-mail fields' rule: the fault "email" for text that breaks it. An empty field passes
 * here, so that `required` alone reports it.
 */
export const validEmail = (value: string): 'email' | null =>
  value === '' || isValidEmail(value) ? null : 'email';
