/** Phones have no double-click. */
export function preventDoubleClickSelection(): void {}
