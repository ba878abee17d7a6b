/*
 * Draws a finished picture in a bordered card with its AI label, and a share and a save button in
 * a row beneath. It holds no state: the address and the save state come in as props, and a press
 * only calls back through onShare or onSave. Nothing in it closes the card, so that is left to
 * whatever renders it.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AiGeneratedLabel } from './AiGeneratedLabel';
import { Icon } from './Icon';
import { SaveButton, type SaveButtonState } from './SaveButton';
import { colors } from './theme';

export interface ResultDialogProps {
  /** The generated picture's complete address. */
  pictureAddress: string;
  /**
   * Handed to SaveButton as it is. The dialog never changes it, so the caller has to move it on
   * while a save runs.
   */
  saveState: SaveButtonState;
  onSave: () => void;
  onShare: () => void;
}

/** The freshly generated picture with its share and save buttons. */
export function ResultDialog({ pictureAddress, saveState, onSave, onShare }: ResultDialogProps) {
  return (
    <View style={styles.dialog} accessibilityRole="none" testID="result-dialog">
      <Text style={styles.title} accessibilityRole="header">
        Image Generated
      </Text>
      <View style={styles.pictureFrame}>
        <Image
          source={{ uri: pictureAddress }}
          style={styles.picture}
          contentFit="cover"
          transition={300}
          accessibilityLabel="Generated image"
          testID="generated-picture"
        />
        <AiGeneratedLabel />
      </View>
      <View style={styles.buttons}>
        <Pressable onPress={onShare} accessibilityRole="button" accessibilityLabel="Share" style={styles.share}>
          <Icon name="share" size={22} />
          <Text style={styles.shareLabel}>Share</Text>
        </Pressable>
        <SaveButton state={saveState} onPress={onSave} width={130} radius={50} />
      </View>
    </View>
  );
}

/**
 * At its maximum of 400 the dialog loses 20 of padding and 1 of border on each side, which leaves
 * a square picture of 358. The two buttons of 130 and their gap of 12 need 272, so they wrap once
 * the dialog is under 314 wide.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '88%',
    maxWidth: 400,
    backgroundColor: colors.background,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '600', marginBottom: 16, textAlign: 'center' },
  pictureFrame: { width: '100%' },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 16, backgroundColor: '#1A1850' },
  // On a narrow window (or a large zoom) Save goes under Share rather than out of the dialog.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 12,
    marginTop: 20,
  },
  share: {
    width: 130,
    height: 53,
    borderRadius: 50,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  shareLabel: { color: colors.white, fontSize: 16, fontWeight: '500' },
});
