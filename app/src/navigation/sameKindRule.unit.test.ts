/*
 * Checks that a request is refused only when the top route's openedAs mark equals the requested
 * kind; a missing mark, missing params or no route at all lets it through.
 */
import { isRefused } from './sameKindRule';

describe('same-kind rule', () => {
  it.each([
    { top: 'opened as the same kind', route: { params: { openedAs: 'OtherAccounScreen' } }, refused: true },
    { top: 'opened as another kind', route: { params: { openedAs: 'ArtDetailScreen' } }, refused: false },
    { top: 'pushed directly (no kind)', route: { params: { art: {} } }, refused: false },
    { top: 'without params', route: {}, refused: false },
    { top: 'absent', route: undefined, refused: false },
  ])('a profile request over a top screen $top is refused: $refused', ({ route, refused }) => {
    expect(isRefused(route, 'OtherAccounScreen')).toBe(refused);
  });
});
