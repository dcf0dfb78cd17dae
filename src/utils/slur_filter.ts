/**
 * The slur filter for every text that users store: fart names, comments,
 * chat messages and bios are masked, and user names that hold a slur are
 * refused.
 *
 * A token is a run of ASCII letters, digits, "@", "$" and "!". It is a slur
 * when its normal form (lower case, look-alike digits and symbols read as
 * letters, repeated letters collapsed) is a listed word's normal form, also
 * with a plural "s". A listed word inside a longer token is left alone.
 */

// The listed words, kept out of plain sight in the source: the Base64 text of
// a UTF-8 JSON array of lower-case words.
const WORDS_BASE64 = [
  'WyJuaWdnZXIiLCJuaWdnYSIsImNoaW5rIiwiY2hpbmt5IiwiZ29vayIsInNwaWMiLCJrYWZmaXIiLCJ3ZXRiYWNrIiwiYmVh',
  'bmVyIiwia2lrZSIsImt5a2UiLCJyYWdoZWFkIiwidG93ZWxoZWFkIiwic2FuZG5pZ2dlciIsInBha2kiLCJkYXJraWUiLCJq',
  'aWdhYm9vIiwicG9yY2htb25rZXkiLCJqdW5nbGVidW5ueSIsInppcHBlcmhlYWQiLCJ3aGl0ZXkiLCJyZWRza2luIiwic3F1',
  'YXciLCJneXBwbyIsImdvbGxpd29nIiwid29wIiwiZGFnbyIsImphcCIsInNsYW50ZXllIiwicGlja2FuaW5ueSIsInRhcmJh',
  'YnkiLCJ3aWdnZXIiLCJoZWViIiwiaHltaWUiLCJ3b2ciLCJjYW1lbGpvY2tleSIsImdyZWFzZWJhbGwiLCJmYWdnb3QiLCJm',
  'YWciLCJkeWtlIiwidHJhbm55Iiwic2hlbWFsZSIsInBvb2Z0ZXIiLCJsZXNibyIsImZ1ZGdlcGFja2VyIiwicmV0YXJkIiwi',
  'cmV0YXJkZWQiLCJzcGF6IiwibW9uZ29sb2lkIiwidGFyZCIsIm1vbmciLCJjdW50Iiwid2hvcmUiLCJzbHV0Iiwic2thbmsi',
  'LCJ0d2F0Il0=',
].join('');

const LOOK_ALIKES: ReadonlyMap<string, string> = new Map([
  ['0', 'o'],
  ['1', 'i'],
  ['3', 'e'],
  ['4', 'a'],
  ['5', 's'],
  ['7', 't'],
  ['@', 'a'],
  ['$', 's'],
  ['!', 'i'],
]);

const MASK = '\u2605';

let _slurs: ReadonlySet<string> | null = null;
let _slurForms: ReadonlySet<string> | null = null;
let _tokens: RegExp | null = null;

function slurs(): ReadonlySet<string> {
  if (_slurs === null) {
    const bytes = Uint8Array.from(atob(WORDS_BASE64), (c) => c.charCodeAt(0));
    _slurs = new Set(JSON.parse(new TextDecoder().decode(bytes)) as string[]);
  }
  return _slurs;
}

/** The normal forms of the listed words. */
function slurForms(): ReadonlySet<string> {
  if (_slurForms === null) _slurForms = new Set([...slurs()].map(_norm));
  return _slurForms;
}

function tokens(): RegExp {
  if (_tokens === null) _tokens = /[A-Za-z0-9@$!]+/g;
  _tokens.lastIndex = 0;
  return _tokens;
}

function _norm(token: string): string {
  let letters = '';
  for (const ch of token.toLowerCase()) {
    const c = LOOK_ALIKES.get(ch) ?? ch;
    if (c >= 'a' && c <= 'z') letters += c;
  }
  return letters.replace(/(.)\1+/g, '$1');
}

function _isSlur(token: string): boolean {
  if (token === '') return false;
  const n = _norm(token);
  if (n === '') return false;
  const forms = slurForms();
  return slurs().has(n) || forms.has(n) || (n.endsWith('s') && forms.has(n.slice(0, -1)));
}

/** The text with every slur token replaced by one "★" per character; all else unchanged. */
export function maskSlurs(text: string): string {
  return text.replace(tokens(), (token) => (_isSlur(token) ? MASK.repeat(token.length) : token));
}

/** Whether any token of the text is a slur. */
export function containsSlur(text: string): boolean {
  for (const match of text.matchAll(tokens())) {
    if (_isSlur(match[0])) return true;
  }
  return false;
}

/** The listed words, for checks that need to name one. */
export function listedSlurs(): ReadonlySet<string> {
  return slurs();
}
