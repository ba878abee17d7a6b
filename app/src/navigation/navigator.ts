import { createNavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import { isRefused } from './sameKindRule';
import type { RootParams, ScreenArgs, ScreenKind } from './screens';

export const navigationRef = createNavigationContainerRef<RootParams>();

type ArgsOf<K extends ScreenKind> = ScreenArgs[K] extends undefined ? [] : [ScreenArgs[K]];

function topRoute() {
  const state = navigationRef.getRootState();
  return state?.routes[state.index];
}

function argsObject(args: unknown[]): object {
  return (args[0] as object | undefined) ?? {};
}

/** Pushes a new screen of the kind on top, unless the navigation rule refuses it. */
export function open<K extends ScreenKind>(kind: K, ...args: ArgsOf<K>): boolean {
  if (!navigationRef.isReady() || isRefused(topRoute(), kind)) return false;
  navigationRef.dispatch(StackActions.push(kind, { ...argsObject(args), openedAs: kind }));
  return true;
}

/** A new screen of the kind takes the place of the top one, unless the rule refuses it. */
export function replace<K extends ScreenKind>(kind: K, ...args: ArgsOf<K>): boolean {
  if (!navigationRef.isReady() || isRefused(topRoute(), kind)) return false;
  navigationRef.dispatch(StackActions.replace(kind, { ...argsObject(args), openedAs: kind }));
  return true;
}

/** Pushes without the rule; the new screen counts as no kind. */
export function pushDirect<K extends ScreenKind>(kind: K, ...args: ArgsOf<K>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(kind, argsObject(args)));
}

/**
 * Back to the nearest screen of the kind below, dropping the screens above it with their
 * state; with none on the stack, a new one takes the top screen's place.
 */
export function backTo(kind: ScreenKind): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.popTo(kind, { openedAs: kind }, { merge: true }));
}

/** Leaves only a new screen of the kind on the stack: nothing is left to go back to. */
export function startOver<K extends ScreenKind>(kind: K, ...args: ArgsOf<K>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: kind, params: { ...argsObject(args), openedAs: kind } }] });
}

export function back(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The back verb for the calling screen's app bar, when screens lie below it. */
export function useBackAction(): (() => void) | undefined {
  return useNavigation().canGoBack() ? back : undefined;
}

/** Kinds on the stack, bottom first; for tests and diagnostics. */
export function stackKinds(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
