declare const __DEV__: boolean | undefined;

// Tests provoke failures on purpose by the hundred; only a development build logs them.
const logs = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/**
 * The handler for a failure that is left unreported on purpose (the user sees nothing, the
 * screen stays as it was). `what` names the work that failed in the development log.
 */
export function ignoreFailure(what: string): (error: unknown) => void {
  return (error) => {
    if (logs) console.debug(`Ignored failure of ${what}:`, error);
  };
}
