/*
 * Asks for the password in a dialog layer and deletes the account with it. The layer's close
 * function serves Cancel, a dismissal through the barrier and a finished deletion alike. A refused
 * deletion leaves the dialog open with the error's message, ready for another try.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AuthService } from '../Auth/AuthServices';
import { DialogButtons, dialogFrame } from '../ui/DialogButtons';
import { FormField } from '../ui/FormField';
import { pushLayer } from '../ui/overlay/layers';
import { ModalBarrier } from '../ui/overlay/ModalBarrier';
import { colors } from '../ui/theme';

export const DELETE_WARNING =
  'This removes your account with all your pictures and likes, for good. Type your password to confirm.';

function DeleteAccountLayer({ close }: { close: () => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  const remove = () => {
    // The keyboard's done key calls this directly, past the button's disabled state, so the same
    // condition is tested here: no empty password, and no second request while one is under way.
    if (busy || password === '') return;
    setBusy(true);
    setProblem(undefined);
    // Busy is reset on failure alone; success goes straight to close. As the second argument of
    // then, the handler sees failures of the deletion, not an error thrown by close itself.
    new AuthService().deleteAccount(password).then(close, (error: Error) => {
      setBusy(false);
      setProblem(error.message);
    });
  };
  return (
    <ModalBarrier onDismiss={close} label="Delete account">
      <View style={dialogFrame.dialog} testID="delete-account-dialog">
        <Text style={dialogFrame.title} accessibilityRole="header">
          Delete account
        </Text>
        <Text style={dialogFrame.text}>{DELETE_WARNING}</Text>
        <FormField
          label="Password"
          icon="lock"
          value={password}
          onChangeText={setPassword}
          obscured
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={remove}
        />
        {problem ? (
          <Text style={styles.problem} accessibilityLiveRegion="polite">
            {problem}
          </Text>
        ) : null}
        <DialogButtons
          choices={[
            { label: 'Cancel', onPress: close },
            { label: busy ? 'Deleting…' : 'Delete', onPress: remove, primary: true, disabled: busy || password === '' },
          ]}
        />
      </View>
    </ModalBarrier>
  );
}

/** Asks for the password, then deletes the account and signs out to the sign-in screen. */
export function openDeleteAccountDialog(): void {
  pushLayer((close) => <DeleteAccountLayer close={close} />, { closesOnBack: true });
}

const styles = StyleSheet.create({
  problem: { color: colors.failure, marginTop: 8 },
});
