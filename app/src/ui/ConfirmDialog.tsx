/*
 * Asks a question in a dialog layer and turns the way it closes into a boolean. The dialog itself
 * just passes presses on; the function that opens it keeps the answer and gives it when the layer
 * closes.
 */
import { Text, View } from 'react-native';
import { DialogButtons, dialogFrame } from './DialogButtons';
import { pushLayer } from './overlay/layers';
import { ModalBarrier } from './overlay/ModalBarrier';

/** A question with a confirming choice and "Cancel". */
export function ConfirmDialog({
  title,
  message,
  confirm,
  onConfirm,
  onCancel,
}: {
  title: string;
  message: string;
  confirm: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={dialogFrame.dialog} testID="confirm-dialog">
      <Text style={dialogFrame.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={dialogFrame.text}>{message}</Text>
      <DialogButtons
        choices={[
          { label: 'Cancel', onPress: onCancel },
          { label: confirm, onPress: onConfirm, primary: true },
        ]}
      />
    </View>
  );
}

/** Asks first; true once the choice is confirmed. */
export function askToConfirm(title: string, message: string, confirm: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Starts as no, so "Cancel", a dismissal through the barrier and the back action need no code
    // of their own to give false.
    let yes = false;
    pushLayer(
      (close) => (
        <ModalBarrier onDismiss={close} label={title}>
          <ConfirmDialog
            title={title}
            message={message}
            confirm={confirm}
            onConfirm={() => {
              // Has to be set before close(), since the answer is read when the layer closes.
              yes = true;
              close();
            }}
            onCancel={close}
          />
        </ModalBarrier>
      ),
      { closesOnBack: true, onClose: () => resolve(yes) },
    );
  });
}
