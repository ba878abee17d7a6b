import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AuthService } from '../Auth/AuthServices';
import { ProfileRefusal, refusalText } from '../Auth/profileRefusal';
import { device } from '../device';
import type { PickedImage } from '../device/types';
import { openSessionStore } from '../services/SessionStore';
import { whenTermsAccepted } from '../state/termsGate';
import { showBottomNotice } from '../ui/bottomNotice';
import { Icon } from '../ui/Icon';
import { images } from '../ui/images';
import { showNotice } from '../ui/notice/noticeQueue';
import { TabPages } from '../ui/TabPages';
import { colors } from '../ui/theme';
import { AccountActions } from '../widget/AccountActions';
import { BlockedUsers } from '../widget/BlockedUsers';
import { MyArtWork } from '../widget/MyArtWork';
import { MyLike } from '../widget/MyLike';
import { NotificationsSwitch } from '../widget/NotificationsSwitch';

const TABS = [
  { key: 'artworks', title: 'My Artworks' },
  { key: 'likes', title: 'Likes' },
  { key: 'blocked', title: 'Blocked users' },
];

const TAB_PAGES: Record<string, () => React.JSX.Element> = {
  artworks: MyArtWork,
  likes: MyLike,
  blocked: BlockedUsers,
};

// Failures of the profile changes are not shown, but for the platform's refusals: the screen
// just stays usable.
const ignore = () => {};

function showRefusal(text: string | null): void {
  if (text !== null) showNotice('Error', text, colors.failure);
}

/** The signed-in user's own profile: avatar and name as stored, both changeable, and two tabs. */
export function AccountScreen() {
  // The name field's text: the screen state's field keeps its name, though it holds a string.
  const [_nameController, setNameText] = useState('');
  const [_isEditing, setIsEditing] = useState(false);
  const [_username, setUsername] = useState('');
  const [_avatar, setAvatar] = useState('');
  const [_imageFile, setImageFile] = useState<PickedImage | null>(null);

  useEffect(() => {
    let alive = true;
    openSessionStore().then((store) => {
      if (!alive) return;
      setUsername(store.readText('username') ?? '');
      setAvatar(store.readText('avatar') ?? '');
    }, ignore);
    return () => {
      alive = false;
    };
  }, []);

  // The new name shows at once; the platform's answer follows as a bottom notice. A refused
  // name gives way to the one shown before, with a notice of why.
  const saveName = () => {
    const name = _nameController;
    const before = _username;
    setUsername(name);
    setIsEditing(false);
    new AuthService().updateProfile(name).then(showBottomNotice, (error) => {
      if (!(error instanceof ProfileRefusal)) return;
      setUsername((shown) => (shown === name ? before : shown));
      showRefusal(refusalText({ name }, error));
    });
  };

  // From the keyboard the new name shows only once the platform has taken it.
  const submitName = (submitted: string) => {
    new AuthService().updateProfile(submitted).then(
      (message) => {
        setUsername(submitted);
        setIsEditing(false);
        showBottomNotice(message);
      },
      (error) => {
        if (error instanceof ProfileRefusal) showRefusal(refusalText({ name: submitted }, error));
      },
    );
  };

  // The picked picture shows at once; a refused one gives way to the stored avatar again.
  const _getImageAndUpload = () =>
    whenTermsAccepted(async () => {
      const picked = await device().imagePicker.pickImage();
      if (!picked) return;
      setImageFile(picked);
      try {
        await new AuthService().updateProfileImage(_username, picked);
      } catch (error) {
        if (!(error instanceof ProfileRefusal)) throw error;
        setImageFile((shown) => (shown === picked ? null : shown));
        showRefusal(refusalText({ picture: true }, error));
      }
    });

  const avatarSource = _imageFile ? { uri: _imageFile.uri } : _avatar === '' ? images.logo : { uri: _avatar };

  return (
    <View testID="account-page" style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.avatarFrame}>
          <Image
            source={avatarSource}
            style={styles.avatar}
            contentFit="cover"
            accessibilityLabel="Profile picture"
            testID="account-avatar"
          />
          <Pressable
            onPress={() => {
              _getImageAndUpload().catch(ignore);
            }}
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            hitSlop={6}
            style={styles.badge}
          >
            <Icon name="camera-alt" size={18} color={colors.background} />
          </Pressable>
        </View>
        <View style={styles.nameRow}>
          {_isEditing ? (
            <>
              <TextInput
                value={_nameController}
                onChangeText={setNameText}
                onSubmitEditing={(event) => submitName(event.nativeEvent.text ?? _nameController)}
                placeholder={_username}
                placeholderTextColor={colors.grey}
                accessibilityLabel="Name"
                keyboardType="default"
                returnKeyType="done"
                autoFocus
                style={styles.nameField}
              />
              <Pressable onPress={saveName} accessibilityRole="button" accessibilityLabel="Save name" hitSlop={6}>
                <Icon name="save" />
              </Pressable>
            </>
          ) : (
            <>
              <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="account-name">
                {_username}
              </Text>
              <Pressable
                onPress={() => setIsEditing(true)}
                accessibilityRole="button"
                accessibilityLabel="Edit name"
                hitSlop={6}
                style={styles.pencil}
              >
                <Icon name="edit" />
              </Pressable>
            </>
          )}
        </View>
        <AccountActions />
        <NotificationsSwitch />
      </View>
      <TabPages
        onlySelected
        tabs={TABS}
        renderPage={(key) => {
          const Page = TAB_PAGES[key];
          return <Page />;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: 'center', paddingTop: 20, paddingBottom: 8 },
  avatarFrame: { width: 100, height: 100 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The row is as wide as the screen less a margin; a long name wraps (two lines at most, then
  // an ellipsis) and the pencil keeps its place beside it.
  nameRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    paddingHorizontal: 16,
    gap: 8,
  },
  name: { color: colors.white, fontSize: 18, flexShrink: 1, textAlign: 'center' },
  pencil: { flexShrink: 0 },
  nameField: {
    color: colors.white,
    fontSize: 18,
    flex: 1,
    minWidth: 0,
    maxWidth: 320,
    paddingVertical: 4,
    borderWidth: 0,
  },
});
