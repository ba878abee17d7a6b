import { Text, View } from 'react-native';
import { DialogButtons, dialogFrame } from './DialogButtons';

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
