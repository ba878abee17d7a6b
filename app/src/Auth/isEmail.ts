/**
 * Whether the whole text is an e-mail address: a dot-atom or quoted local part, "@", and a domain.
 * Works on UTF-16 code units and ignores the case of letters. A single left-to-right scan,
 * so a long wrong address costs linear time rather than the backtracking of a nested pattern.
 */
export function isEmail(text: string): boolean {
  const afterLocalPart = text.charCodeAt(0) === QUOTE ? endOfQuotedString(text) : endOfDotAtom(text);
  if (afterLocalPart < 0 || text.charCodeAt(afterLocalPart) !== AT_SIGN) return false;
  return isDomain(text, afterLocalPart + 1);
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const DOT = 0x2e;
const AT_SIGN = 0x40;
const BACKSLASH = 0x5c;

const LOCAL_PART_SIGNS = new Set(Array.from("!#$%&'*+-/=?^_`{|}~", (sign) => sign.charCodeAt(0)));
const DOMAIN_SIGNS = new Set(Array.from('-._~', (sign) => sign.charCodeAt(0)));

/** Code units of the basic plane outside ASCII that addresses may hold (no surrogates, no U+FDD0–U+FDEF, no U+FFF0–U+FFFF). */
function isWide(code: number): boolean {
  return (code >= 0xa0 && code <= 0xd7ff) || (code >= 0xf900 && code <= 0xfdcf) || (code >= 0xfdf0 && code <= 0xffef);
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isWhitespace(code: number): boolean {
  return code === SPACE || code === TAB;
}

function isAtomCharacter(code: number): boolean {
  return isAsciiLetter(code) || isAsciiDigit(code) || LOCAL_PART_SIGNS.has(code) || isWide(code);
}

/** Stands for itself inside quotes: printable ASCII but space, quote and backslash; controls but NUL, tab, LF, CR; wide. */
function isQuotedTextCharacter(code: number): boolean {
  if (code >= 0x21 && code <= 0x7f) return code !== QUOTE && code !== BACKSLASH;
  if (code >= 0x01 && code <= 0x1f) return code !== TAB && code !== LINE_FEED && code !== CARRIAGE_RETURN;
  return isWide(code);
}

/** May follow a backslash inside quotes: ASCII but NUL and LF, or wide. */
function isEscapableCharacter(code: number): boolean {
  return (code >= 0x01 && code <= 0x7f && code !== LINE_FEED) || isWide(code);
}

/** Letters, digits and wide characters: what a domain label starts and ends with. */
function isLabelEdge(code: number): boolean {
  return isAsciiLetter(code) || isAsciiDigit(code) || isWide(code);
}

/** The last label cannot start or end with a digit. */
function isLastLabelEdge(code: number): boolean {
  return isAsciiLetter(code) || isWide(code);
}

function isDomainCharacter(code: number): boolean {
  return isLabelEdge(code) || DOMAIN_SIGNS.has(code);
}

/** Index just past runs of atom characters joined by single dots, or -1 when there is none or a dot dangles. */
function endOfDotAtom(text: string): number {
  let index = 0;
  for (;;) {
    const runStart = index;
    while (index < text.length && isAtomCharacter(text.charCodeAt(index))) index++;
    if (index === runStart) return -1;
    if (text.charCodeAt(index) !== DOT) return index;
    index++;
  }
}

/** Index just past the closing quote of the quoted string that opens the text, or -1 when it is malformed. */
function endOfQuotedString(text: string): number {
  let index = 1;
  for (;;) {
    index = endOfFoldingWhitespace(text, index);
    if (index < 0 || index >= text.length) return -1;
    const code = text.charCodeAt(index);
    if (code === QUOTE) return index + 1;
    if (code === BACKSLASH) {
      if (index + 1 >= text.length || !isEscapableCharacter(text.charCodeAt(index + 1))) return -1;
      index += 2;
    } else if (isQuotedTextCharacter(code)) {
      index++;
    } else {
      return -1;
    }
  }
}

/**
 * Skips the optional whitespace before a quoted character or the closing quote: spaces and tabs,
 * or spaces and tabs, CR LF, then at least one space or tab. Returns -1 on a line break of another shape.
 */
function endOfFoldingWhitespace(text: string, start: number): number {
  let index = start;
  while (isWhitespace(text.charCodeAt(index))) index++;
  if (text.charCodeAt(index) !== CARRIAGE_RETURN) return index;
  if (text.charCodeAt(index + 1) !== LINE_FEED) return -1;
  index += 2;
  const afterLineBreak = index;
  while (isWhitespace(text.charCodeAt(index))) index++;
  return index === afterLineBreak ? -1 : index;
}

/**
 * Labels may themselves hold dots, so "labels each followed by a dot, then a last label" comes down to:
 * domain characters only, a label edge first, a last-label edge at the end, and somewhere a dot
 * with a label edge before it and a last-label edge after it.
 */
function isDomain(text: string, start: number): boolean {
  const end = text.length;
  if (end - start < 3) return false;
  if (!isLabelEdge(text.charCodeAt(start)) || !isLastLabelEdge(text.charCodeAt(end - 1))) return false;
  let hasSplittingDot = false;
  for (let index = start; index < end; index++) {
    const code = text.charCodeAt(index);
    if (!isDomainCharacter(code)) return false;
    if (
      code === DOT &&
      index > start &&
      index < end - 1 &&
      isLabelEdge(text.charCodeAt(index - 1)) &&
      isLastLabelEdge(text.charCodeAt(index + 1))
    ) {
      hasSplittingDot = true;
    }
  }
  return hasSplittingDot;
}
