/**
 * Types the one helper that writes a username entry into localStorage.
 */
export function seedUser(uname: string): void;
