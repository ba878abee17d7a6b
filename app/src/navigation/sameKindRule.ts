import type { KindMark, ScreenKind } from './screens';

/**
 * An open or replace for the kind of the top screen is refused when that top screen came by
 * open or replace itself; a screen pushed directly carries no kind and refuses nothing.
 */
export function isRefused(top: { params?: object } | undefined, requested: ScreenKind): boolean {
  const mark = top?.params as KindMark | undefined;
  return mark?.openedAs === requested;
}
