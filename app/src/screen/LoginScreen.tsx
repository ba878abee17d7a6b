/*
 * Signs a user in with email and password. Typed text is kept twice: in local state, which the
 * fields display and the checks read, and in the shared `AuthController`, whose `login` takes no
 * arguments. Pressing the button or submitting from the password field runs the checks first and
 * calls `login` only if they pass. This component does no navigation after a sign-in; it only
 * turns the busy state on and off around the call.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthController } from '../Auth/AuthController';
import {
  EMAIL_FIELD,
  FormHeader,
  OrSeparator,
  PASSWORD_FIELD,
  ProviderButtons,
  SignUpLink,
} from '../Auth/AuthFormParts';
import { isValid, type Messages, signInChecks, validate } from '../Auth/formChecks';
import { findOrPut } from '../lib/registry';
import { open } from '../navigation/navigator';
import { ActionButton } from '../ui/ActionButton';
import { FormField } from '../ui/FormField';
import { nextField, submitsWith } from '../ui/keyboardSubmit';
import { colors } from '../ui/theme';

/**
 * The field names come from the checks, so a check added there also demands a starting text here
 * and a matching property on the controller.
 */
type Field = keyof typeof signInChecks;

/** The sign-in form: its two fields write straight into the app-wide controller. */
export function LoginScreen() {
  // The initialiser runs once, so the screen keeps one controller for its lifetime, and an already
  // registered one is reused.
  const [_authController] = useState(() => findOrPut(AuthController, () => new AuthController()));
  const [_isLoading, setIsLoading] = useState(false);
  // The fields start empty on every new screen, whatever the controller still holds.
  const [texts, setTexts] = useState<Record<Field, string>>({ email: '', password: '' });
  const [messages, setMessages] = useState<Messages<Field>>({});
  const insets = useSafeAreaInsets();
  const passwordField = useRef<TextInput>(null);

  // Both copies must be written together, or the checks would pass one text while `login` works
  // with another. The updater form builds on the latest state, so a change to one field does not
  // undo a change to the other.
  const change = (field: Field) => (text: string) => {
    _authController[field] = text;
    setTexts((current) => ({ ...current, [field]: text }));
  };

  const signIn = () => {
    // The local texts are checked, not the controller, which may still hold values from an earlier
    // form while these fields are empty.
    const found = validate(texts, signInChecks);
    // Set even when nothing was found, which clears the messages of the previous press.
    setMessages(found);
    if (!isValid(found)) return;
    setIsLoading(true);
    // `finally` ends the busy state whether the sign-in succeeds or fails, so the button does not
    // keep spinning after an error.
    _authController.login().finally(() => setIsLoading(false));
  };

  // With "handled", a tap on a button works at once while the keyboard is open instead of only
  // closing it. The sign-up link stands outside the scroll view and so stays in place while the
  // form scrolls.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingTop: insets.top + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <FormHeader title="Sign in to PexaroAi" />
        <FormField
          {...EMAIL_FIELD}
          value={texts.email}
          onChangeText={change('email')}
          error={messages.email}
          {...nextField(passwordField)}
        />
        <FormField
          {...PASSWORD_FIELD}
          ref={passwordField}
          value={texts.password}
          onChangeText={change('password')}
          error={messages.password}
          {...submitsWith(signIn)}
        />
        <Pressable
          onPress={() => open('ForgetPasswordScreen')}
          accessibilityRole="button"
          accessibilityLabel="Forgot Password?"
          style={styles.forgot}
          hitSlop={8}
        >
          <Text style={styles.forgotText}>Forgot Password?</Text>
        </Pressable>
        <ActionButton label="Sign in" busy={_isLoading} onPress={signIn} />
        <OrSeparator />
        <ProviderButtons providers={['Google', 'Discord']} />
      </ScrollView>
      <SignUpLink bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * `flexGrow` lets the form fill the scroll area when its content is short, and `flex-start` keeps
 * the forgot link from stretching across the whole row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: 24, paddingBottom: 24, flexGrow: 1 },
  forgot: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 12 },
  forgotText: { color: colors.white, fontSize: 14 },
});
