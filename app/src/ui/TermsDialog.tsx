/*
 * Shows a summary of the terms with links to the full texts and asks the user to accept or put it
 * off. It holds no state: each tap goes to a callback, and the dialog stays until the parent
 * removes it.
 */
import { Text, View } from 'react-native';
import { DialogButtons, dialogFrame } from './DialogButtons';
import { TextLink } from './TextLink';

export const TERMS_SUMMARY =
  'Before you create or upload, please accept our Terms of Use. No sexual content, nothing that sexualises minors, no graphic violence, hate, harassment or spam. You can report content and block users at any time.';

/** Asks for the terms of use before content is created. */
export function TermsDialog({
  busy,
  onAccept,
  onNotNow,
  onOpenTerms,
  onOpenPrivacy,
}: {
  /**
   * Disables only Accept, for instance while an earlier tap on it is being handled; "Not now" and
   * both links keep working.
   */
  busy: boolean;
  onAccept: () => void;
  onNotNow: () => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}) {
  return (
    <View style={dialogFrame.dialog} testID="terms-dialog">
      <Text style={dialogFrame.title} accessibilityRole="header">
        Terms of Use
      </Text>
      <Text style={dialogFrame.text}>{TERMS_SUMMARY}</Text>
      <View style={{ flexDirection: 'row', gap: 20 }}>
        <TextLink label="Terms of Use" onPress={onOpenTerms} />
        <TextLink label="Privacy Policy" onPress={onOpenPrivacy} />
      </View>
      <DialogButtons
        choices={[
          { label: 'Not now', onPress: onNotNow },
          { label: 'Accept', onPress: onAccept, primary: true, disabled: busy },
        ]}
      />
    </View>
  );
}
