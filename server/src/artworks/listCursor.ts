import { unprocessable } from '../httpError.ts';

/**
 * Cursors are opaque to clients: the keyset values of a page's last row, tagged with the
 * list they belong to, in base64url. A page read from one costs what the first page does.
 */
export type CursorList = 'search' | 'popular';

const TAGS: Record<CursorList, string> = { search: 's', popular: 'p' };

export function encodeCursor(list: CursorList, values: readonly number[]): string {
  return Buffer.from([TAGS[list], ...values].join('.')).toString('base64url');
}

/** The values of a cursor of this list, or a 422 for anything else. */
export function decodeCursor(list: CursorList, cursor: unknown, count: number): number[] {
  const text = typeof cursor === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(cursor) ? cursor : '';
  const [tag, ...values] = Buffer.from(text, 'base64url').toString().split('.');
  if (tag !== TAGS[list] || values.length !== count || !values.every((v) => /^(0|[1-9][0-9]{0,14})$/.test(v))) {
    throw unprocessable('The cursor is not one this list gave.');
  }
  return values.map(Number);
}
