// react-native-web runs a touchable's press for Enter, and for Space only on buttons; it leaves
// a "link" that is no <a> to the browser, which does nothing with it. Tabs and links should
// take both keys, as buttons do: a click on such an element runs its press.
const KEYS = new Set(['Enter', ' ', 'Spacebar']);

function needsHelp(target: EventTarget | null, key: string): target is HTMLElement {
  if (!(target instanceof HTMLElement) || target.tagName === 'A' || target.tagName === 'BUTTON') return false;
  const role = target.getAttribute('role');
  if (role === 'link') return true;
  // Enter already works on tabs.
  return role === 'tab' && key !== 'Enter';
}

/** Lets Enter and Space act on every tab and link of the app. */
export function installKeyboardActivation(): void {
  document.addEventListener(
    'keydown',
    (event) => {
      if (!KEYS.has(event.key) || event.repeat || !needsHelp(event.target, event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      event.target.click();
    },
    // Ahead of react-native-web's own handler, which stops the event.
    true,
  );
}
