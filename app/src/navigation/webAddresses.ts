/** The pages behind the main screen's bottom bar, in bar order. */
export const MAIN_PAGES = ['home', 'community', 'account'] as const;
export type MainPage = (typeof MAIN_PAGES)[number];

/** A place in the app that the web build names by an address. */
export type Address =
  | { kind: 'page'; page: MainPage }
  | { kind: 'art'; id: number }
  | { kind: 'user'; id: number }
  | { kind: 'sign-in' | 'sign-up' | 'forgot-password' };

export const HOME: Address = { kind: 'page', page: 'home' };

const PAGE_PATHS: Record<MainPage, string> = { home: '/', community: '/community', account: '/account' };
const FORM_PATHS = { 'sign-in': '/sign-in', 'sign-up': '/sign-up', 'forgot-password': '/forgot-password' } as const;

export function pathOf(address: Address): string {
  switch (address.kind) {
    case 'page':
      return PAGE_PATHS[address.page];
    case 'art':
    case 'user':
      return `/${address.kind}/${address.id}`;
    default:
      return FORM_PATHS[address.kind];
  }
}

/** The address a path names; a query, a fragment and one trailing slash are ignored. */
export function addressOf(path: string): Address | undefined {
  const bare = path.replace(/[?#].*$/, '').replace(/(.)\/$/, '$1');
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
  return address.kind === 'page' || address.kind === 'art' || address.kind === 'user';
}
