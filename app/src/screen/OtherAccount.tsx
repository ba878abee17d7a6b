import { type RouteProp, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useBackAction } from '../navigation/navigator';
import type { RootParams } from '../navigation/screens';
import { AppBar } from '../ui/AppBar';
import { AvatarPicture } from '../ui/AvatarPicture';
import { TabPages } from '../ui/TabPages';
import { colors } from '../ui/theme';
import { OtherArtWork } from '../widget/OtherArtWork';
import { OthersLike } from '../widget/Otherslike';

const TABS = [
  { key: 'artworks', title: 'Artworks' },
  { key: 'likes', title: 'Likes' },
];

/** The public profile of an artwork's author, taken whole from the record it was opened with. */
export function OtherAccounScreen() {
  const onBack = useBackAction();
  const { art } = useRoute<RouteProp<RootParams, 'OtherAccounScreen'>>().params;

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
      </View>
      <TabPages
        onlySelected
        tabs={TABS}
        renderPage={(key) =>
          key === 'artworks' ? <OtherArtWork ownerId={art.userId} owner={art} /> : <OthersLike ownerId={art.userId} />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  name: { color: colors.white, fontSize: 18, fontWeight: '700', marginTop: 12, textAlign: 'center' },
});
