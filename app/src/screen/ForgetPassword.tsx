/*
 * Collects an email address and asks the controller to send the reset mail. Typing updates both
 * the controller and the field, and the button and the keyboard's submit key run the same
 * function. The screen itself only tracks whether a request is running; the notice and the move to
 * another screen are not decided here.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthController } from '../Auth/AuthController';
import { FormHeader, SignUpLink } from '../Auth/AuthFormParts';
import { findOrPut } from '../lib/registry';
import { useBackAction } from '../navigation/navigator';
import { ActionButton } from '../ui/ActionButton';
import { AppBar } from '../ui/AppBar';
import { emailKeyboard } from '../ui/emailKeyboard';
import { Icon } from '../ui/Icon';
import { submitsWith } from '../ui/keyboardSubmit';
import { colors } from '../ui/theme';

/** Asks for a reset mail for the address typed here; the address goes into the app-wide controller. */
export function ForgetPasswordScreen() {
  const onBack = useBackAction();
  // The function form runs once per mounted screen, so redraws keep the same controller, and one
  // that is already registered is reused instead of replaced.
  const [_authController] = useState(() => findOrPut(AuthController, () => new AuthController()));
  const [_isLoading, setIsLoading] = useState(false);
  const [email, setEmail] = useState('');
  const insets = useSafeAreaInsets();

  // The address is kept twice because forgetPassword takes no argument and reads the controller,
  // while the field needs state to be redrawn. Dropping either write breaks sending or typing.
  const changeEmail = (text: string) => {
    _authController.email = text;
    setEmail(text);
  };

  // No validation: the platform decides what an address is.
  const sendResetLink = () => {
    // Set before the call so the button turns busy at once. Using finally clears it after a
    // failure too, which lets the user try again.
    setIsLoading(true);
    _authController.forgetPassword().finally(() => setIsLoading(false));
  };

  // "handled" lets a tap reach the button while the keyboard is open, instead of merely closing
  // it.
  return (
    <View style={styles.screen}>
      <AppBar onBack={onBack} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormHeader title="Forgot Password ?" />
        <View style={styles.box}>
          <Icon name="email" color={colors.grey} size={22} />
          <TextInput
            accessibilityLabel="Email"
            placeholder="Email"
            placeholderTextColor={colors.grey}
            value={email}
            onChangeText={changeEmail}
            {...emailKeyboard}
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect={false}
            {...submitsWith(sendResetLink)}
            style={styles.input}
          />
        </View>
        <ActionButton label="Send reset link" busy={_isLoading} onPress={sendResetLink} />
      </ScrollView>
      <SignUpLink bottomInset={insets.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, flexGrow: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.nearWhite,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginBottom: 20,
  },
  input: { flex: 1, marginLeft: 10, paddingVertical: 12, fontSize: 16, color: '#000000', borderWidth: 0 },
});
