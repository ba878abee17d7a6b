/** The pages behind the main screen's bottom bar, in bar order. */
export const MAIN_PAGES = ['home', 'community', 'account'] as const;
export type MainPage = (typeof MAIN_PAGES)[number];

/** The search screen's lists: by the words typed, or the most liked of a period. */
export type SearchTab = 'newest' | 'popular';
export type SearchPeriod = 'week' | 'all';

/** What the search screen shows: its words, its list and the period of the popular one. */
export interface SearchView {
  q: string;
  tab: SearchTab;
  period: SearchPeriod;
}

export const FIRST_SEARCH: SearchView = { q: '', tab: 'newest', period: 'week' };

/** A place in the app that the web build names by an address. */
export type Address =
  | { kind: 'page'; page: MainPage }
  | { kind: 'art'; id: number }
  | { kind: 'user'; id: number }
  | ({ kind: 'search' } & SearchView)
  | { kind: 'moderation' }
  | { kind: 'sign-in' | 'sign-up' | 'forgot-password' };

export const HOME: Address = { kind: 'page', page: 'home' };

const PAGE_PATHS: Record<MainPage, string> = { home: '/', community: '/community', account: '/account' };
const FORM_PATHS = { 'sign-in': '/sign-in', 'sign-up': '/sign-up', 'forgot-password': '/forgot-password' } as const;

/** The search's address: its words, and the list and period when they are not the first ones. */
function searchPath({ q, tab, period }: SearchView): string {
  const query = new URLSearchParams();
  if (q) query.set('q', q);
  if (tab === 'popular') {
    query.set('tab', tab);
    query.set('period', period);
  }
  const text = query.toString();
  return text ? `/search?${text}` : '/search';
}

/** The search an address asks for; what it leaves out or names wrongly is the first view's. */
function searchOf(query: string): SearchView {
  const params = new URLSearchParams(query);
  const tab = params.get('tab') === 'popular' ? 'popular' : 'newest';
  const period = params.get('period') === 'all' ? 'all' : 'week';
  return { q: params.get('q') ?? '', tab, period };
}

export function pathOf(address: Address): string {
  switch (address.kind) {
    case 'page':
      return PAGE_PATHS[address.page];
    case 'search':
      return searchPath(address);
    case 'moderation':
      return '/moderation';
    case 'art':
    case 'user':
      return `/${address.kind}/${address.id}`;
    default:
      return FORM_PATHS[address.kind];
  }
}

/** The address a path names; a fragment and one trailing slash are ignored, and a query but the search's. */
export function addressOf(path: string): Address | undefined {
  const bare = path.replace(/[?#].*$/, '').replace(/(.)\/$/, '$1');
  if (bare === '/search') return { kind: 'search', ...searchOf(/\?([^#]*)/.exec(path)?.[1] ?? '') };
  if (bare === '/moderation') return { kind: 'moderation' };
  const page = MAIN_PAGES.find((name) => PAGE_PATHS[name] === bare);
  if (page) return { kind: 'page', page };
  const form = (Object.keys(FORM_PATHS) as (keyof typeof FORM_PATHS)[]).find((kind) => FORM_PATHS[kind] === bare);
  if (form) return { kind: form };
  const record = /^\/(art|user)\/([1-9][0-9]{0,14})$/.exec(bare);
  if (record) return { kind: record[1] as 'art' | 'user', id: Number(record[2]) };
  return undefined;
}

/** Everything but the three forms is shown only in a session. */
export function needsSession(address: Address): boolean {
  return !['sign-in', 'sign-up', 'forgot-password'].includes(address.kind);
}
