import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AuthService } from '../Auth/AuthServices';
import { device } from '../device';
import type { PickedImage } from '../device/types';
import { openSessionStore } from '../services/SessionStore';
import { showBottomNotice } from '../ui/bottomNotice';
import { Icon } from '../ui/Icon';
import { images } from '../ui/images';
import { TabPages } from '../ui/TabPages';
import { colors } from '../ui/theme';
import { MyArtWork } from '../widget/MyArtWork';
import { MyLike } from '../widget/MyLike';

const TABS = [
  { key: 'artworks', title: 'My Artworks' },
  { key: 'likes', title: 'Likes' },
];

// Failures of the profile changes are not shown: the screen just stays usable.
const ignore = () => {};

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

  // The new name shows at once; the platform's answer follows as a bottom notice.
  const saveName = () => {
    const name = _nameController;
    setUsername(name);
    setIsEditing(false);
    new AuthService().updateProfile(name).then(showBottomNotice, ignore);
  };

  // From the keyboard the new name shows only once the platform has taken it.
  const submitName = (submitted: string) => {
    new AuthService().updateProfile(submitted).then((message) => {
      setUsername(submitted);
      setIsEditing(false);
      showBottomNotice(message);
    }, ignore);
  };

  const _getImageAndUpload = async () => {
    const picked = await device().imagePicker.pickImage();
    if (!picked) return;
    setImageFile(picked);
    await new AuthService().updateProfileImage(_username, picked);
  };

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
              <Text style={styles.name}>{_username}</Text>
              <Pressable
                onPress={() => setIsEditing(true)}
                accessibilityRole="button"
                accessibilityLabel="Edit name"
                hitSlop={6}
              >
                <Icon name="edit" />
              </Pressable>
            </>
          )}
        </View>
      </View>
      <TabPages onlySelected tabs={TABS} renderPage={(key) => (key === 'artworks' ? <MyArtWork /> : <MyLike />)} />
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
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12, gap: 8 },
  name: { color: colors.white, fontSize: 18 },
  nameField: { color: colors.white, fontSize: 18, minWidth: 140, paddingVertical: 4, borderWidth: 0 },
});
