import type { TextInputProps } from 'react-native';

/** How an e-mail field asks for its keyboard: the phone's e-mail layout. */
export const emailKeyboard: Pick<TextInputProps, 'keyboardType'> = { keyboardType: 'email-address' };
