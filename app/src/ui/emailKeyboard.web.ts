import type { TextInputProps } from 'react-native';

/**
 * On the web an e-mail keyboard would make the field an `<input type="email">`, whose value the
 * browser trims of leading and trailing spaces. The text must reach the form as typed, so the
 * field stays a plain text field; the browser's autofill still knows it from `autoComplete`.
 */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'default' };
