import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from '../lib/store';
import { shareArtwork } from '../services/shareArtwork';
import { _buttonStateNotifier } from '../state/saveFlow';
import { Icon } from '../ui/Icon';
import { pushLayer } from '../ui/overlay/layers';
import { ModalBarrier } from '../ui/overlay/ModalBarrier';
import { SaveButton } from '../ui/SaveButton';
import { colors } from '../ui/theme';

export interface GeneratedArt {
  /** The generated picture's complete address. */
  pictureAddress: string;
  /** The new artwork's id. */
  id: number;
}

interface ResultDialogProps extends GeneratedArt {
  /** Saves the picture at the address; true when it is in the gallery. */
  download: (address: string) => Promise<boolean>;
}

/** The freshly generated picture with its share and save buttons. */
export function ResultDialog({ pictureAddress, id, download }: ResultDialogProps) {
  const saveState = useStore(_buttonStateNotifier.state);
  const save = () => {
    // The save runs to its end even when the dialog is closed meanwhile.
    void _buttonStateNotifier.start(() => download(pictureAddress));
  };

  return (
    <View style={styles.dialog} accessibilityRole="none" testID="result-dialog">
      <Text style={styles.title} accessibilityRole="header">
        Image Generated
      </Text>
      <Image
        source={{ uri: pictureAddress }}
        style={styles.picture}
        contentFit="cover"
        transition={300}
        accessibilityLabel="Generated image"
        testID="generated-picture"
      />
      <View style={styles.buttons}>
        <Pressable
          onPress={() => void shareArtwork(id)}
          accessibilityRole="button"
          accessibilityLabel="Share"
          style={styles.share}
        >
          <Icon name="share" size={22} />
          <Text style={styles.shareLabel}>Share</Text>
        </Pressable>
        <SaveButton state={saveState} onPress={save} width={130} radius={50} />
      </View>
    </View>
  );
}

/** Opens the result dialog over every screen; a tap outside it or the back action closes it. */
export function showResultDialog(props: ResultDialogProps): void {
  pushLayer(
    (close) => (
      <ModalBarrier onDismiss={close}>
        <ResultDialog {...props} />
      </ModalBarrier>
    ),
    { closesOnBack: true },
  );
}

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
  title: { color: colors.white, fontSize: 20, fontWeight: '600', marginBottom: 16 },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 16, backgroundColor: '#1A1850' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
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
