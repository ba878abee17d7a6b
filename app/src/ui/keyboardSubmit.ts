import type { RefObject } from 'react';
import type { ReturnKeyTypeOptions, TextInput } from 'react-native';

/** The web's text field reads the older prop of the same meaning as `submitBehavior: 'submit'`. */
const KEEPS_FOCUS = { submitBehavior: 'submit', blurOnSubmit: false } as { submitBehavior: 'submit' };

/**
 * Enter, and the phone keyboard's action key labelled to match, does what the screen's
 * button does. The field keeps its focus, as the button press would leave it.
 */
export function submitsWith(action: () => void, returnKeyType: ReturnKeyTypeOptions = 'done') {
  return { returnKeyType, ...KEEPS_FOCUS, onSubmitEditing: () => action() } as const;
}

/** Enter, or the keyboard's "next" key, moves on to the following field of the form. */
export function nextField(next: RefObject<TextInput | null>) {
  return { returnKeyType: 'next', ...KEEPS_FOCUS, onSubmitEditing: () => next.current?.focus() } as const;
}
