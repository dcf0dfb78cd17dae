/*
 * Checks masking and detection of listed words without spelling one out: samples are built from
 * whatever the filter's own list returns. One listed word, chosen for its shape, is altered by
 * case, digits, repeats and suffixes, and the masked text is compared with stars of the same
 * length. The last group ties the yes-or-no check to the masking, so that the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { containsSlur, listedSlurs, maskSlurs } from './slur_filter';

// The listed words are taken from the filter itself, so this file names none.
const words = [...listedSlurs()];
const DIGIT_FOR: Record<string, string> = { o: '0', i: '1', e: '3', a: '4', s: '5', t: '7' };
/** A listed word without repeated letters that has a letter with a look-alike digit. */
const W = words.find((w) => !/(.)\1/.test(w) && /[oieast]/.test(w) && w.length >= 4)!;
const stars = (n: number) => '★'.repeat(n);

describe('the word list', () => {
  it('holds 56 distinct words of 3 to 11 lower-case letters', () => {
    // The words come from a Set, so a word entered twice in the list would lower this count.
    expect(words).toHaveLength(56);
    expect(words.every((w) => /^[a-z]{3,11}$/.test(w))).toBe(true);
    expect(W).toBeDefined();
  });
});

describe('maskSlurs', () => {
  // The match finds the first replaceable letter, and replacing by a plain string changes its
  // first occurrence alone, so these variants differ from the word in one place.
  const letter = W.match(/[oieast]/)![0];
  const withDigit = W.replace(letter, DIGIT_FOR[letter]);
  const doubled = W.replace(letter, letter + letter);
  const tripled = W.replace(letter, letter.repeat(3));

  it.each([
    ['the word', W],
    ['in capitals', W.toUpperCase()],
    ['with a capital first letter', W[0].toUpperCase() + W.slice(1)],
    ['with a look-alike digit', withDigit],
    ['with a doubled letter', doubled],
    ['with a tripled letter', tripled],
    ['in the plural', `${W}s`],
    ['followed by "$", which reads as a plural', `${W}$`],
  ])('masks the listed word %s, every character of the token', (_, token) => {
    // Stars follow the token as typed, not its normal form: a word of 5 letters with one tripled
    // gives 7 stars.
    expect(maskSlurs(token)).toBe(stars(token.length));
    expect(maskSlurs(`so ${token} here`)).toBe(`so ${stars(token.length)} here`);
  });

  it('masks every listed word', () => {
    for (const w of words) expect(maskSlurs(w)).toBe(stars(w.length));
  });

  // These letters stay in the normal form, which then matches no listed form; a trailing "s" is
  // the one extra that the filter strips.
  it.each([
    ['followed by another letter', `${W}q`],
    ['inside a longer token', `q${W}q`],
    ['followed by "!", which reads as the letter i', `${W}!`],
  ])('leaves the word %s alone', (_, token) => {
    expect(maskSlurs(token)).toBe(token);
    expect(containsSlur(token)).toBe(false);
  });

  // Hyphen, apostrophe, full stop, emoji and "é" are outside the token's characters, so they end a
  // token and stay as they are.
  it.each([
    [`so-${W}`, `so-${stars(W.length)}`],
    [`it's ${W}'s`, `it's ${stars(W.length)}'s`],
    [`${W}.`, `${stars(W.length)}.`],
    [`💨${W}💨`, `💨${stars(W.length)}💨`],
    [`é${W}`, `é${stars(W.length)}`],
  ])('masks only the token in %j', (text, masked) => {
    expect(maskSlurs(text)).toBe(masked);
  });

  // Digits without a look-alike are dropped, so "2026" is reduced to "o"; "as" without its plural
  // "s" is "a", shorter than any listed word.
  it.each(['', '💨💨 🍑', '2026', 'Big Thunder Rip 3000', 'as', 'Fart Machine!'])(
    'leaves %j unchanged',
    (text) => {
      expect(maskSlurs(text)).toBe(text);
    },
  );

  it('keeps the length of the text', () => {
    const text = `${W.toUpperCase()}$ and ${doubled}, ok`;
    expect(maskSlurs(text)).toHaveLength(text.length);
  });

  // The star is not a token character, so a second pass has nothing to match in the masked part.
  it('changes nothing when applied twice', () => {
    const once = maskSlurs(`a ${withDigit} b`);
    expect(maskSlurs(once)).toBe(once);
  });
});

describe('containsSlur', () => {
  it('agrees with maskSlurs', () => {
    const samples = [
      '',
      'hello',
      W,
      `x${W}`,
      `${W}!`,
      `${W}$`,
      `${W}-y`,
      `Nice ${doubledWord()} rip`,
      '2026',
      ...words.slice(0, 5).map((w) => `${w}s`),
    ];
    for (const t of samples) expect(containsSlur(t)).toBe(maskSlurs(t) !== t);
  });
});

function doubledWord(): string {
  // Without the g flag the pattern doubles the first letter alone, as "abc" becomes "aabc".
  return W.replace(/[a-z]/, (c) => c + c);
}
