/**
 * A double-click in the app is a quick second tap: on a tile or an author row the first click
 * already opens the next screen, and the second would select a word there. Outside text
 * fields it selects nothing; a drag still selects text.
 */
export function preventDoubleClickSelection(): void {
  document.addEventListener('mousedown', (event) => {
    if (event.detail < 2) return;
    const target = event.target;
    if (target instanceof Element && target.closest('input, textarea, [contenteditable="true"]')) return;
    event.preventDefault();
  });
}
