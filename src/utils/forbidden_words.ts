// The words no user name may hold anywhere, not even inside a longer word: the name step of
// onboarding refuses them, and so does the server for a profile written by any client. Kept out
// of plain sight: the Base64 text of a JSON array.
const FORBIDDEN_BASE64 =
  'WyJmdWNrIiwic2hpdCIsImN1bnQiLCJiaXRjaCIsImRpY2siLCJ0d2F0IiwicHVzc3kiLCJ3aG9yZSIsInNsdXQiLCJuaWdnZXIiLCJuaWdnYSIsImZhZ2dvdCIsInJldGFyZCIsImFzc2hvbGUiXQ==';
let words: readonly string[] | null = null;

/** Whether a name holds a forbidden word anywhere, in any letter case. */
export function holdsForbiddenWord(name: string): boolean {
  words ??= JSON.parse(atob(FORBIDDEN_BASE64)) as string[];
  const lower = name.toLowerCase();
  return words.some((w) => lower.includes(w));
}
