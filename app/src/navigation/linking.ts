import { type LinkingOptions, type NavigationState, type PartialState, StackActions } from '@react-navigation/native';
import { loadedSessionStore } from '../services/SessionStore';
import { navigationRef, replace } from './navigator';
import type { RootParams, ScreenKind } from './screens';
import {
  type Address,
  addressOf,
  FIRST_SEARCH,
  HOME,
  type MainPage,
  needsSession,
  pathOf,
  type SearchView,
} from './webAddresses';

/** What a stack entry may carry for its address besides its arguments. */
interface AddressParams {
  openedAs?: ScreenKind;
  /** The main screen's selected page. */
  page?: MainPage;
  /** The gate shows the sign-in form. */
  signIn?: boolean;
  art?: { id?: number; userId?: number };
  /** An artwork or author named by the address alone, before its record is fetched. */
  artId?: number;
  userId?: number;
  /** What the search screen shows. */
  search?: SearchView;
}

type Route = { name: string; params?: object };

/** The address the browser opened, shown once the splash and the gate are done. */
let opened: Address | undefined;

/** Moderation is for admins; the role is the one the last sign-in or start-up stored. */
function isAdmin(): boolean {
  return loadedSessionStore()?.readText('role') === 'admin';
}

/** The address as this user may see it: moderation is Home to all but admins. */
function allowed(address: Address): Address {
  return address.kind === 'moderation' && !isAdmin() ? HOME : address;
}

function entry(name: ScreenKind, params: AddressParams = {}): Route {
  return { name, params: { ...params, openedAs: name } };
}

/** The stack an address shows in a session, or the sign-in form that leads to it. */
function routesFor(address: Address, signedIn: boolean): Route[] {
  if (needsSession(address) && !signedIn) {
    opened = address;
    return [entry('LoginScreen')];
  }
  switch (address.kind) {
    case 'page':
      return [entry('MainScreen', { page: address.page })];
    case 'search':
    case 'moderation':
      return [entry('MainScreen', { page: pageOf(address) }), topEntry(address)];
    case 'art':
      return [entry('MainScreen', { page: 'home' }), entry('ArtDetailScreen', { artId: address.id })];
    case 'user':
      return [entry('MainScreen', { page: 'home' }), entry('OtherAccounScreen', { userId: address.id })];
    case 'sign-up':
      return [entry('LoginScreen'), entry('RegisterScreen')];
    case 'forgot-password':
      return [entry('LoginScreen'), entry('ForgetPasswordScreen')];
    default:
      return [entry('LoginScreen')];
  }
}

function routePath(route: Route): string {
  const params = (route.params ?? {}) as AddressParams;
  const page = (name: MainPage | undefined) => pathOf({ kind: 'page', page: name ?? 'home' });
  const record = (kind: 'art' | 'user', id: number | undefined) => (id === undefined ? '/' : pathOf({ kind, id }));
  switch (route.name as ScreenKind) {
    case 'SplashScreen':
      return pathOf(opened ?? HOME);
    case 'CheckAuth':
      if (params.page) return page(params.page);
      return params.signIn ? pathOf({ kind: 'sign-in' }) : pathOf(opened ?? HOME);
    case 'LoginScreen':
      return pathOf({ kind: 'sign-in' });
    case 'RegisterScreen':
      return pathOf({ kind: 'sign-up' });
    case 'ForgetPasswordScreen':
      return pathOf({ kind: 'forgot-password' });
    case 'MainScreen':
      return page(params.page);
    case 'SearchScreen':
      return pathOf({ kind: 'search', ...(params.search ?? FIRST_SEARCH) });
    case 'ModerationScreen':
      return pathOf({ kind: 'moderation' });
    case 'ArtDetailScreen':
      return record('art', params.art?.id ?? params.artId);
    case 'OtherAccounScreen':
      return record('user', params.art?.userId ?? params.userId);
    default:
      return '/';
  }
}

/**
 * The web build's addresses. A page opened or reloaded at an address starts, as every run
 * does, with the splash and the gate; the gate then shows the address. Later addresses (Back
 * and Forward to entries this page load did not make) are shown at once; `isSignedIn` tells
 * whether they need the sign-in first.
 */
export function createWebLinking(isSignedIn: () => boolean): LinkingOptions<RootParams> {
  return {
    prefixes: [],
    getStateFromPath(path) {
      if (!navigationRef.isReady()) {
        opened = addressOf(path);
        return { routes: [{ name: 'SplashScreen' }] } as PartialState<NavigationState>;
      }
      return { routes: routesFor(allowed(addressOf(path) ?? HOME), isSignedIn()) } as PartialState<NavigationState>;
    },
    getPathFromState(state) {
      const route = state.routes[state.index ?? state.routes.length - 1];
      return route ? routePath(route) : '/';
    },
  };
}

/** The opened address, if it still waits to be shown; given once. */
function takeOpened(): Address | undefined {
  const address = opened;
  opened = undefined;
  return address;
}

function push(name: ScreenKind, params?: AddressParams): void {
  navigationRef.dispatch(StackActions.push(name, entry(name, params).params));
}

/** The screen an address names over the main screen, as a stack entry. */
function topEntry(address: Address): Route {
  switch (address.kind) {
    case 'art':
      return entry('ArtDetailScreen', { artId: address.id });
    case 'user':
      return entry('OtherAccounScreen', { userId: address.id });
    case 'search':
      return entry('SearchScreen', { search: { q: address.q, tab: address.tab, period: address.period } });
    default:
      return entry('ModerationScreen');
  }
}

/**
 * Pushes the screen an address names over the main screen, if it names one. After a change
 * just made below it (`belowChanged`), it waits for that change to land, so that the history
 * entry below keeps that screen and its page: Back then shows the page the screen is opened from.
 */
function pushRecordScreen(address: Address, belowChanged = false): void {
  if (address.kind === 'page' || !needsSession(address)) return;
  const { name, params } = topEntry(address);
  const push = () => navigationRef.dispatch(StackActions.push(name, params));
  if (!belowChanged) {
    push();
    return;
  }
  const stop = navigationRef.addListener('state', () => {
    stop();
    push();
  });
}

/** The main screen's page below the screen an address names: the page each is opened from. */
function pageOf(address: Address | undefined): MainPage {
  switch (address?.kind) {
    case 'page':
      return address.page;
    case 'search':
      return 'community';
    case 'moderation':
      return 'account';
    default:
      return 'home';
  }
}

/**
 * The gate decided: what it shows carries its address, and the address the browser opened is
 * shown over it. Signed out, an address that needs a session waits for the sign-in.
 */
export function showOpenedAddress(setParams: (params: AddressParams) => void, signedIn: boolean): void {
  const address = opened && allowed(opened);
  if (signedIn) {
    takeOpened();
    setParams({ page: pageOf(address) });
    if (address) pushRecordScreen(address, true);
    return;
  }
  setParams({ signIn: true });
  if (!address || needsSession(address)) return;
  takeOpened();
  if (address.kind === 'sign-up') push('RegisterScreen');
  if (address.kind === 'forgot-password') push('ForgetPasswordScreen');
}

/**
 * An address handed to the running app from outside (a tapped notification): shown over the
 * main screen at once in a session, else kept for the gate or the next sign-in.
 */
export function showAddress(path: string, signedIn: boolean): void {
  const address = addressOf(path);
  if (!address) return;
  const top = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  if (top === undefined || top === 'SplashScreen' || !signedIn) {
    opened = address;
    return;
  }
  pushRecordScreen(address);
}

/** After a sign-in the main screen takes the place of the form, with the address that waited for it. */
export function enterSignedIn(): void {
  if (!navigationRef.isReady()) return;
  const address = takeOpened();
  const target = address && needsSession(address) ? allowed(address) : undefined;
  if (!target) {
    replace('MainScreen');
    return;
  }
  navigationRef.dispatch(StackActions.replace('MainScreen', entry('MainScreen', { page: pageOf(target) }).params));
  pushRecordScreen(target, true);
}

/** The address of the screen on top, kept so that the next sign-in returns to it. */
export function returnHereAfterSignIn(): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const top = state?.routes[state.index];
  const address = top && addressOf(routePath(top));
  if (address && needsSession(address)) opened = address;
}
