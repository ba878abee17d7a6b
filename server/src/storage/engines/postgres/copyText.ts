/** What COPY's text format reads as a backslash sequence, and the sequence for each. */
const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };
const COPY_SPECIAL = /[\\\t\n\r]/;
const COPY_SPECIALS = /[\\\t\n\r]/g;

/** Text as a field of COPY's text format: its backslashes, tabs, newlines and carriage returns escaped. */
export function copyText(value: string): string {
  return COPY_SPECIAL.test(value) ? value.replace(COPY_SPECIALS, (c) => COPY_ESCAPES[c]) : value;
}

const LEXEME_SPECIAL = /['\\]/;
const LEXEME_SPECIALS = /['\\]/g;

/** Words as a tsvector's text input: each one lexeme, quoted, its quotes and backslashes doubled. */
export function tsvectorText(words: string[]): string {
  const quoted = words.some((w) => LEXEME_SPECIAL.test(w))
    ? words.map((w) => w.replace(LEXEME_SPECIALS, '$&$&'))
    : words;
  return quoted.length === 0 ? '' : `'${quoted.join("' '")}'`;
}
