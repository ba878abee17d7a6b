/** Phones have no keyboard road to mend. */
export function installKeyboardActivation(): void {}
