/**
 * The logged-in user. `id` is the server's identifier, present only after a login against
 * the server; `uname` is the e-mail address, or the identifier a social sign-in returned.
 * Favourites and history are filed under `uname`. It never holds a password.
 */
export interface CurrentUser {
  id?: number | string;
  uname: string;
}

/** One saved favourite word, as listed. */
export interface Favorite {
  word: string;
  /** "textinput" when composed on the sign keyboard, else the empty text. */
  ftype: string;
}

/** One translated text of the history, as listed. */
export interface History {
  word: string;
  /** "textinput" when composed on the sign keyboard, else the empty text. */
  ftype: string;
}

/** What the home screen hands to `savetofav` / `savetohistory`. `url` travels along and is not stored. */
export interface SaveRecord {
  word: string;
  ftype: string;
  /** `uname` of the user the entry belongs to. */
  user: string;
  url?: string;
}

/** A record with the word to remove (`rmfav` / `rmhistory`). */
export interface WordRecord {
  word: string;
}

/** The account members of a login or registration answer that `saveuser` stores. */
export interface AccountRecord {
  userName: string | null;
  /** The password in Base64, as the server sends it. */
  password: string | null;
}

/** The pair `validateuser` checks: user name, password. */
export type Credentials = readonly [uname: string, password: string];

/** What `getLatLng` gives: the position and address at the moment of the call. */
export interface LatLng {
  lat: number;
  lng: number;
  address: string | undefined;
}

/** The registration screen's record, as `registerNewUser` takes it. */
export interface NewUser {
  /** The person's name. */
  uname: string;
  email: string;
  pass: string;
  phno: string;
  dob: string;
  gender: string;
}
