import { useEffect, useMemo, useRef } from 'react';
import type { TabBack } from './tabBack';

export type { TabBack };

/** Marks Home's history entry, below the entry made for the page shown instead. */
const HOME_BELOW = 'homeBelow';

/** While a page other than Home is shown: how Back brings Home again. */
let away: { goHome: () => void } | null = null;
/** Moves back through history that this module made itself, which nobody else is to act on. */
let ownMoves = 0;

/**
 * Runs before the navigation's own listener (capture listeners come first on the target). Back
 * onto Home's marked entry shows Home and goes no further; any other move is the navigation's.
 */
function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    event.stopImmediatePropagation();
    return;
  }
  if (!away || (event.state as Record<string, unknown> | null)?.[HOME_BELOW] !== true) return;
  const { goHome } = away;
  away = null;
  event.stopImmediatePropagation();
  goHome();
}

/**
 * The bottom navigation's rule for the browser's Back: leaving Home for another page makes a
 * history entry of its own above Home's (with the navigation's entry id kept), so Back from
 * that page shows Home first and only Back from Home leaves the app.
 */
export function useTabBack(_awayFromHome: boolean, goHome: () => void): TabBack {
  const goHomeRef = useRef(goHome);
  goHomeRef.current = goHome;
  useEffect(() => {
    window.addEventListener('popstate', onPopState, true);
    return () => {
      window.removeEventListener('popstate', onPopState, true);
      away = null;
    };
  }, []);
  return useMemo(
    () => ({
      leaveHome() {
        if (away) return;
        // Written before the page changes, so that the navigation writes the page's address
        // into the new entry and Home's stays below.
        window.history.replaceState({ ...window.history.state, [HOME_BELOW]: true }, '');
        window.history.pushState({ ...window.history.state, [HOME_BELOW]: false }, '');
        away = { goHome: () => goHomeRef.current() };
      },
      returnHome(byTab) {
        if (!away) return;
        away = null;
        // Chosen on the bar: the page's entry goes, so that the next Back leaves from Home.
        if (byTab) {
          ownMoves++;
          window.history.back();
        }
      },
    }),
    [],
  );
}
