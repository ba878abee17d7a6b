/** Soft hyphen, zero-width spaces and joiners, direction marks, word joiner, BOM: unseen inside a word. */
const INVISIBLE = /[\u00ad\u200b-\u200f\u2060-\u2064\ufeff]/g;

const WORD = /[\p{L}\p{N}]+/gu;

/** Longer words are indexed by their start: a search word is never longer than a query. */
export const WORD_MAX = 100;

/**
 * Text in the form it is compared in: NFKC (full-width and compatibility forms become plain
 * ones), invisible characters dropped, case folded (upper then lower, so "ß" meets "SS"),
 * accents removed.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .normalize('NFKC');
}

/** The distinct words of a text, folded: runs of letters and digits. */
export function searchWords(text: string): string[] {
  const words = new Set<string>();
  for (const [word] of foldText(text).matchAll(WORD)) words.add([...word].slice(0, WORD_MAX).join(''));
  return [...words];
}

/**
 * The words of a query that narrow it: a word that starts another one is already asked for
 * by that one ("sil silver" asks for what "silver" does).
 */
export function queryWords(query: string): string[] {
  const words = searchWords(query);
  return words.filter((w) => !words.some((other) => other !== w && other.startsWith(w)));
}

/** The words of a prompt as a JSON list, the form SQLite keeps them in. */
export function wordsJson(prompt: string): string {
  return JSON.stringify(searchWords(prompt));
}
