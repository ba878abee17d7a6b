import fs from 'node:fs/promises';

/** Characters that draw nothing but split a word for a plain comparison. */
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/gu;

/**
 * Text as the filter compares it: compatibility forms folded (full-width letters, ligatures),
 * invisible characters removed, accents dropped, case folded.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .normalize('NFKC');
}

/** The words of a text, folded. */
export function wordsOf(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Refuses descriptions that hold a blocked word or phrase, compared word by word. */
export class PromptFilter {
  /** Each blocked phrase as its words, by its first word. */
  private readonly byFirstWord = new Map<string, string[][]>();

  constructor(terms: Iterable<string>) {
    for (const term of terms) {
      const words = wordsOf(term);
      if (words.length === 0) continue;
      const list = this.byFirstWord.get(words[0]) ?? [];
      list.push(words);
      this.byFirstWord.set(words[0], list);
    }
  }

  /** One term or phrase per line; empty lines and lines starting with "#" are skipped. */
  static async fromFile(file: string): Promise<PromptFilter> {
    const text = await fs.readFile(file, 'utf8');
    return new PromptFilter(text.split(/\r?\n/).filter((line) => line.trim() !== '' && !line.trim().startsWith('#')));
  }

  blocks(prompt: string): boolean {
    const words = wordsOf(prompt);
    return words.some((word, at) =>
      (this.byFirstWord.get(word) ?? []).some((phrase) => phrase.every((w, k) => words[at + k] === w)),
    );
  }
}

export const PROMPT_REFUSED = "This description can't be used. Please change it.";
