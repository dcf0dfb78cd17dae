/**
 * The commonest passwords, refused at sign-up and reset: with ten guesses
 * per account each quarter hour, a password from the top of such a list
 * falls within hours. The list is the maintained common-password dictionary
 * of `@zxcvbn-ts/language-common` (tens of thousands of entries, most
 * common first); it is loaded on the server only, at the first check.
 */
import { dictionary } from '@zxcvbn-ts/language-common';

let common: ReadonlySet<string> | null = null;

function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));
  return common;
}

/**
 * Whether a password is too easy to guess: on the list (in any case), or
 * nothing but one character over and over (blanks included).
 */
export function isWeakPassword(password: string): boolean {
  if (new Set(password).size <= 1) return true;
  return commonPasswords().has(password.toLowerCase());
}
