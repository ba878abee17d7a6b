/** Where a splash drawn before the app started stands in its fade-in. */
export interface PageSplashProgress {
  /** Time since its fade-in began, in ms. */
  elapsedMs: number;
  /** Its opacity now, from 0 to 1. */
  opacity: number;
}

/** On the phone the app draws the first splash itself. */
export function pageSplashProgress(): PageSplashProgress {
  return { elapsedMs: 0, opacity: 0 };
}

/** Nothing to remove on the phone. */
export function removePageSplash(): void {}
