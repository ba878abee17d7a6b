import { useIsFocused } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { useHardwareBack } from './overlay/useHardwareBack';

/** What the bottom bar tells of its moves, so that Back can undo leaving Home. */
export interface TabBack {
  /** Home is about to give way to another page. */
  leaveHome(): void;
  /** Home is shown again; `byTab` when the bar chose it, not Back. */
  returnHome(byTab: boolean): void;
}

/**
 * The bottom navigation's rule for Back: from a page other than Home it shows Home, and only
 * from Home does it leave. On a phone that is the back button, while the main screen is on top.
 */
export function useTabBack(awayFromHome: boolean, goHome: () => void): TabBack {
  const focused = useIsFocused();
  const goHomeRef = useRef(goHome);
  goHomeRef.current = goHome;
  useHardwareBack(
    useCallback(() => {
      if (!awayFromHome || !focused) return false;
      goHomeRef.current();
      return true;
    }, [awayFromHome, focused]),
  );
  return useMemo(() => ({ leaveHome: () => {}, returnHome: () => {} }), []);
}
