import type { PageSplashProgress } from './pageSplash';

const PAGE_SPLASH = 'page-splash';
/** Whatever the app shows first, the page's splash never covers it for longer than this. */
const LONGEST_COVER_MS = 2000;

/**
 * The web page draws the welcome splash itself (index.html), so the first paint needs no
 * script. It lies over the app until the app's splash has drawn its logo, and the app's
 * splash goes on from where the page's fade-in has come to, so the hand-over does not show.
 */
export function pageSplashProgress(): PageSplashProgress {
  const band = document.querySelector(`#${PAGE_SPLASH} .band`);
  if (!band) return { elapsedMs: 0, opacity: 0 };
  const opacity = Number(getComputedStyle(band).opacity);
  const time = band.getAnimations()[0]?.currentTime;
  // Without its animation (stopped, say, by a reduced-motion setting) only the opacity tells.
  const elapsedMs = typeof time === 'number' ? time : opacity >= 1 ? Number.POSITIVE_INFINITY : 0;
  return { elapsedMs, opacity };
}

export function removePageSplash(): void {
  document.getElementById(PAGE_SPLASH)?.remove();
}

setTimeout(removePageSplash, LONGEST_COVER_MS);
