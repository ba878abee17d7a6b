/** Soft hyphen, zero-width spaces and joiners, direction marks, word joiner, BOM: unseen inside a word. */
const INVISIBLE = /[\u00ad\u200b-\u200f\u2060-\u2064\ufeff]/g;

/** The same but the zero-width joiner, which holds an emoji sequence together until it is folded. */
const UNSEEN_BUT_JOINER = /[\u00ad\u200b\u200c\u200e\u200f\u2060-\u2064\ufeff]/g;

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * The characters of a pictograph kept as a word of its own: the pictographs that are symbols,
 * skin tones and flag letters. These are the classes the SQLite word index reads as letters.
 */
const EMOJI = /(?:(?=\p{So})\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator})+/gu;

/**
 * Word bounds as Unicode and the ICU dictionaries draw them, Japanese, Chinese and Thai included.
 * The root locale, so that every server splits a text alike.
 */
const SEGMENTER = new Intl.Segmenter('und', { granularity: 'word' });

/** Plain ASCII: its runs of letters and digits are the words the segmenter finds, and far cheaper. */
const ASCII = /^\p{ASCII}*$/u;

/**
 * Latin, Greek and Cyrillic letters with their marks, ASCII and the Latin-1 signs: text the
 * segmenter never cuts inside a run of letters and digits, and that holds no pictograph, so
 * those runs are its words, found far more cheaply.
 */
const SPACED = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{M}\p{ASCII}\u00a0-\u00bf\u00d7\u00f7]*$/u;

/** The letters and digits of ASCII text, its case lowered. */
const ASCII_WORD = /[a-z0-9]+/g;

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

/** A segment's words: its runs of letters and digits, and its pictographs as one more. */
function* wordsOfSegment(segment: string): Generator<string> {
  for (const [word] of segment.matchAll(WORD)) yield word;
  const emoji = [...segment.matchAll(EMOJI)].map(([run]) => run).join('');
  if (emoji) yield emoji;
}

/**
 * The distinct words of a text, folded: the segmenter's words of the text as written (so "猫"
 * is a word of "桜の木の下で猫"), each folded and cut at anything but letters and digits, and
 * emoji.
 */
export function searchWords(text: string): string[] {
  const words = new Set<string>();
  if (ASCII.test(text)) {
    // Folding plain ASCII is lowering its case, and each of its characters is one code point.
    for (const word of text.toLowerCase().match(ASCII_WORD) ?? []) words.add(word.slice(0, WORD_MAX));
    return [...words];
  }
  const add = (word: string) => words.add([...word].slice(0, WORD_MAX).join(''));
  if (SPACED.test(text)) {
    for (const [word] of foldText(text).matchAll(WORD)) add(word);
  } else {
    for (const word of segmentedWords(text)) add(word);
  }
  return [...words];
}

/** The words of a text as the segmenter draws them, each folded; some may come more than once. */
export function* segmentedWords(text: string): Generator<string> {
  for (const { segment } of SEGMENTER.segment(text.normalize('NFKC').replace(UNSEEN_BUT_JOINER, ''))) {
    yield* wordsOfSegment(foldText(segment));
  }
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
