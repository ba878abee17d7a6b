/*
 * Shows the sign-up form and registers an account once its texts pass the checks made on the
 * device. Each text lives in screen state, which feeds both its field and `createAccount`. That
 * function checks the three texts together, hands the messages found back to the fields, and calls
 * the service only if the result counts as valid. The button and the password field are given the
 * same function, so both ways of submitting follow the same path.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EMAIL_FIELD, FormHeader, OrSeparator, PASSWORD_FIELD, ProviderButtons } from '../Auth/AuthFormParts';
import { AuthService } from '../Auth/AuthServices';
import { isValid, type Messages, registrationChecks, validate } from '../Auth/formChecks';
import { ignoreFailure } from '../lib/ignoreFailure';
import { useBackAction } from '../navigation/navigator';
import { openPrivacyPage, openTermsPage } from '../state/termsGate';
import { ActionButton } from '../ui/ActionButton';
import { AppBar } from '../ui/AppBar';
import { FormField } from '../ui/FormField';
import { nextField, submitsWith } from '../ui/keyboardSubmit';
import { TextLink } from '../ui/TextLink';
import { colors } from '../ui/theme';

/**
 * Taken from the checks' own keys, so the names of the fields are not kept a second time here.
 */
type Field = keyof typeof registrationChecks;

/** The sign-up form; its texts stay with this screen and are sent exactly as typed. */
export function RegisterScreen() {
  const onBack = useBackAction();
  // The three fields' texts: the screen state's fields keep their names, though they hold strings.
  const [_usernameController, setUsername] = useState('');
  const [_emailController, setEmail] = useState('');
  const [_passwordController, setPassword] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const [messages, setMessages] = useState<Messages<Field>>({});
  // The bottom inset is added to the form's padding at render time: an inset of 34 gives 58, which
  // keeps the last links clear of the system's bar.
  const insets = useSafeAreaInsets();
  // These refs link the fields in order: the username field is given the email ref, and the email
  // field the password ref. A field put in between needs a ref of its own and a new link on the
  // field before it.
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const createAccount = () => {
    const found = validate(
      { username: _usernameController, email: _emailController, password: _passwordController },
      registrationChecks,
    );
    // Stored for a valid form too, so the messages of an earlier attempt are replaced before the
    // request goes out.
    setMessages(found);
    if (!isValid(found)) {
      // Also while an earlier registration is still under way.
      setIsLoading(false);
      return;
    }
    // Set before the call starts and cleared in `finally`, which comes after the `catch` and so
    // runs whether the registration succeeded or failed.
    setIsLoading(true);
    new AuthService()
      .register(_usernameController, _emailController, _passwordController)
      // The outcome has been announced by the call itself; only the spinner is ours.
      .catch(ignoreFailure('signing up'))
      .finally(() => setIsLoading(false));
  };

  return (
    <View style={styles.screen}>
      <AppBar onBack={onBack} />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <FormHeader title="Sign up to PexaroAi" />
        <FormField
          label="Username"
          icon="person"
          value={_usernameController}
          onChangeText={setUsername}
          error={messages.username}
          autoComplete="username"
          textContentType="username"
          {...nextField(emailField)}
        />
        <FormField
          {...EMAIL_FIELD}
          ref={emailField}
          value={_emailController}
          onChangeText={setEmail}
          error={messages.email}
          {...nextField(passwordField)}
        />
        <FormField
          {...PASSWORD_FIELD}
          ref={passwordField}
          value={_passwordController}
          onChangeText={setPassword}
          error={messages.password}
          autoComplete="new-password"
          textContentType="newPassword"
          {...submitsWith(createAccount)}
        />
        <View style={styles.action}>
          <ActionButton label="Create Account" busy={_isLoading} onPress={createAccount} />
        </View>
        <OrSeparator />
        <ProviderButtons providers={['Google', 'Twitter', 'Discord']} />
        <View style={styles.links}>
          <TextLink label="Terms of Use" onPress={openTermsPage} />
          <TextLink label="Privacy Policy" onPress={openPrivacyPage} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: 24, paddingTop: 8 },
  action: { marginTop: 8 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 24 },
});
