/*
 * Shows an author's name and picture with their artworks and likes in two tabs. The name and
 * picture come from the art record in the route parameters, and the tabs get the author's id from
 * the same record. Report and block buttons appear only for somebody other than the signed-in
 * user, and a block, read from the shared store, replaces the tabs with a short text.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import { useStore } from '../lib/store';
import { useBackAction } from '../navigation/navigator';
import type { RootParams } from '../navigation/screens';
import { blockedIds, byBlockedAuthor, confirmBlock, confirmUnblock, knowBlockedUsers } from '../state/blocks';
import { useSignedInUserId } from '../state/signedInUserId';
import { AppBar } from '../ui/AppBar';
import { AvatarPicture } from '../ui/AvatarPicture';
import { TabPages } from '../ui/TabPages';
import { colors } from '../ui/theme';
import { OtherArtWork } from '../widget/OtherArtWork';
import { OthersLike } from '../widget/Otherslike';
import { ReportButton, SafetyAction } from '../widget/ReportButton';

const TABS = [
  { key: 'artworks', title: 'Artworks' },
  { key: 'likes', title: 'Likes' },
];

/** The public profile of an artwork's author, taken whole from the record it was opened with. */
export function OtherAccounScreen() {
  const onBack = useBackAction();
  const { art } = useRoute<RouteProp<RootParams, 'OtherAccounScreen'>>().params;
  const signedInUserId = useSignedInUserId();
  const blocked = byBlockedAuthor(art, useStore(blockedIds));
  // Both ids have to be known: without the checks an undefined id would differ from the other and
  // the buttons would appear. Ids 42 and 7 give true, 42 and 42 give false.
  const isOther = art.userId !== undefined && signedInUserId !== undefined && art.userId !== signedInUserId;

  // Whether this user is blocked already.
  useEffect(() => {
    // Runs again if the signed-in id becomes known only after the first render.
    if (isOther) knowBlockedUsers();
  }, [isOther]);

  // The 0 is never acted on, because the buttons that use the id are shown only when isOther has
  // established that art.userId is defined.
  const user = { id: art.userId ?? 0, name: art.username ?? '' };
  const toggleBlock = () => {
    (blocked ? confirmUnblock(user) : confirmBlock(user)).catch(ignoreFailure('blocking'));
  };

  // Taking TabPages out while blocked also drops whatever state it holds, so after an unblock the
  // tabs are built anew.
  return (
    <View style={styles.screen} testID="other-account-page">
      <AppBar onBack={onBack} />
      <View style={styles.header}>
        <AvatarPicture
          address={art.avatar}
          style={styles.avatar}
          accessibilityLabel="Author picture"
          testID="other-account-avatar"
        />
        <Text style={styles.name} testID="profile-name">
          {art.username ?? ''}
        </Text>
        {isOther ? (
          <View style={styles.actions}>
            <ReportButton target={{ userId: user.id }} />
            <SafetyAction label={blocked ? 'Unblock' : 'Block'} icon="block" onPress={toggleBlock} />
          </View>
        ) : null}
      </View>
      {blocked ? (
        <Text style={styles.blocked} testID="blocked-profile">
          You blocked this user
        </Text>
      ) : (
        <TabPages
          onlySelected
          tabs={TABS}
          renderPage={(key) =>
            key === 'artworks' ? <OtherArtWork ownerId={art.userId} owner={art} /> : <OthersLike ownerId={art.userId} />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  name: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 12, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  blocked: { color: colors.white, fontSize: 16, textAlign: 'center', marginTop: 32 },
});
