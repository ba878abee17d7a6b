import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { backTo, open, useBackAction } from '../navigation/navigator';
import type { RootParams } from '../navigation/screens';
import { MyArtServices } from '../services/MyArtServices';
import { platformAddress } from '../services/ServiceAccess';
import { shareArtwork } from '../services/shareArtwork';
import { useArtRecord } from '../state/artRecords';
import { useLikedMarking } from '../state/artworkPages';
import { useLikeToggle } from '../state/likeToggle';
import { promptDraft } from '../state/promptDraft';
import { useOwnSaveFlow } from '../state/saveFlow';
import { useSignedInUserId } from '../state/signedInUserId';
import { AiGeneratedLabel } from '../ui/AiGeneratedLabel';
import { AppBar } from '../ui/AppBar';
import { DecorativeImage } from '../ui/DecorativeImage';
import { Icon } from '../ui/Icon';
import { images } from '../ui/images';
import { SAVE_BUTTON_HEIGHT, SaveButton } from '../ui/SaveButton';
import { colors } from '../ui/theme';
import { ArtworkPicture } from '../widget/ArtworkPicture';
import { AuthorRow } from '../widget/AuthorRow';
import { ReportButton } from '../widget/ReportButton';

/** Puts the artwork's picture, the one its tile shows, into the phone's gallery; an artwork without one cannot be saved. */
function download(art: MyArt): Promise<boolean> {
  // A missing path resolves to false instead of rejecting, so the save flow gets an ordinary
  // answer and no download is started. The test is for a falsy value, which covers undefined and
  // null alike.
  if (!art.imagePath) return Promise.resolve(false);
  // The record holds a path such as images/7.png, not a full address, so platformAddress has to
  // come first. The id goes along as it is and may be undefined, as the report button's check
  // below allows for.
  return MyArtServices.download(platformAddress(art.imagePath), art.id);
}

/** One artwork on a screen of its own: save, share and a large like control. */
export function ArtDetailScreen() {
  // The record is shared with the tile that opened this screen: drawn again on every change, wherever made.
  const art = useArtRecord(useRoute<RouteProp<RootParams, 'ArtDetailScreen'>>().params.art);
  // Each detail screen has a save button of its own, starting at "Save".
  const saveFlow = useOwnSaveFlow();
  const handleDownload = () => void saveFlow.start(() => download(art));
  const toggle = useLikeToggle(art);

  // The tile that opened this screen shows the mark too.
  useLikedMarking(art);

  const share = useCallback(() => void shareArtwork(art.id), [art]);
  const onBack = useBackAction();
  const signedInUserId = useSignedInUserId();
  const openAuthor = useCallback(() => open('OtherAccounScreen', { art }), [art]);
  // The home page takes the description into its field, ready to generate.
  const usePrompt = useCallback(() => {
    promptDraft.set(art.prompt ?? '');
    backTo('MainScreen');
  }, [art]);
  // Save and Share side by side within the picture's margins: 170 wide each where they fit,
  // narrower on a small phone, with a gap between them.
  const [buttonsWidth, setButtonsWidth] = useState<number>();
  const buttonWidth =
    buttonsWidth === undefined ? BUTTON_WIDTH : Math.min(BUTTON_WIDTH, (buttonsWidth - BUTTON_GAP) / 2);
  // The circle stays red until the platform's flag says not liked.
  const circleColor = art.liked === false ? colors.grey : colors.liked;

  return (
    <View style={styles.screen} testID="art-detail-screen">
      <AppBar
        title={art.prompt ?? ''}
        onBack={onBack}
        actions={
          art.id !== undefined && signedInUserId !== undefined && art.userId !== signedInUserId ? (
            <ReportButton target={{ artworkId: art.id }} />
          ) : null
        }
      />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.panel}>
          <View>
            <ArtworkPicture art={art} />
            <AiGeneratedLabel />
          </View>
          <View style={styles.space10} />
          <AuthorRow username={art.username} avatar={art.avatar} onPress={openAuthor} />
        </View>
        <View style={styles.buttons} onLayout={(event) => setButtonsWidth(event.nativeEvent.layout.width)}>
          <SaveButton state={saveFlow.state} onPress={handleDownload} width={buttonWidth} radius={100} />
          <Pressable
            onPress={share}
            accessibilityRole="button"
            accessibilityLabel="Share"
            style={[styles.share, { width: buttonWidth }]}
          >
            <Icon name="share" color={colors.white} />
            <Text style={styles.shareText}>Share</Text>
          </Pressable>
        </View>
        <View style={styles.space30} />
        <Pressable
          onPress={toggle}
          accessibilityRole="button"
          // The count it shows comes first, so saying what is on screen presses it.
          accessibilityLabel={`${art.likes ?? 0}, ${art.liked === true ? 'Unlike' : 'Like'}`}
          style={[styles.circle, { backgroundColor: circleColor }]}
          testID="like-circle"
        >
          <DecorativeImage source={images.like} style={styles.likeImage} contentFit="contain" />
          <View style={styles.space10} />
          <Text style={styles.count}>{String(art.likes ?? 0)}</Text>
        </Pressable>
        <View style={styles.space15} />
        <Text style={styles.invite}>Leave a Like before you go~</Text>
        <View style={styles.space30} />
        <Text style={styles.promptLabel}>Prompt</Text>
        <Text selectable style={styles.prompt} testID="art-prompt">
          {art.prompt ?? ''}
        </Text>
        <Pressable
          onPress={usePrompt}
          accessibilityRole="button"
          accessibilityLabel="Use this prompt"
          style={styles.usePrompt}
        >
          <Icon name="edit" color={colors.white} />
          <Text style={styles.shareText}>Use this prompt</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const BUTTON_WIDTH = 170;
const BUTTON_GAP = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: 20 },
  panel: { height: 420, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.background },
  buttons: {
    height: SAVE_BUTTON_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    gap: BUTTON_GAP,
  },
  share: {
    height: SAVE_BUTTON_HEIGHT,
    borderRadius: 100,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  shareText: { color: colors.white, fontSize: 16 },
  circle: {
    alignSelf: 'center',
    width: 90,
    height: 90,
    borderRadius: 45,
    alignItems: 'center',
    justifyContent: 'center',
  },
  likeImage: { width: 35, height: 35 },
  count: { color: colors.white, fontSize: 18 },
  invite: { alignSelf: 'center', color: colors.white, fontSize: 15 },
  promptLabel: { color: colors.grey, fontSize: 13, marginBottom: 4 },
  prompt: { color: colors.white, fontSize: 16, lineHeight: 22 },
  usePrompt: {
    alignSelf: 'center',
    marginTop: 16,
    paddingHorizontal: 24,
    height: 50,
    borderRadius: 100,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  space10: { height: 10 },
  space15: { height: 15 },
  space30: { height: 30 },
});
