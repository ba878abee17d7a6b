/** The default of `SEARCH_RARE_BELOW`. */
export const RARE_MATCHES_BELOW = 2_000;
const MAX_COUNTED = 10_000;

/**
 * Whether a search's match is rare: fewer than `below` artworks match it, so that the newest
 * ids would hardly ever fill a page and the word index is read anyway. Counted when a match is
 * first asked, up to `below` rows, and then kept: a count gone stale only makes a search slower,
 * never its answer different.
 */
export class RareMatches {
  private readonly known = new Map<string, boolean>();

  constructor(private readonly below = RARE_MATCHES_BELOW) {}

  async isRare(match: string, countUpTo: (upTo: number) => Promise<number> | number): Promise<boolean> {
    let rare = this.known.get(match);
    if (rare === undefined) {
      rare = this.below > 0 && (await countUpTo(this.below)) < this.below;
      if (this.known.size >= MAX_COUNTED) this.known.clear();
      this.known.set(match, rare);
    }
    return rare;
  }
}
