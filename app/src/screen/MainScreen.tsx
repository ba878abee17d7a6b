import { useNavigation, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthService } from '../Auth/AuthServices';
import { ignoreFailure } from '../lib/ignoreFailure';
import { open, useBackAction } from '../navigation/navigator';
import { MAIN_PAGES, type MainPage } from '../navigation/webAddresses';
import { resumeNotifications } from '../state/notifications';
import { promptDraft } from '../state/promptDraft';
import { AppBar, AppBarAction } from '../ui/AppBar';
import { DecorativeImage } from '../ui/DecorativeImage';
import { images } from '../ui/images';
import { useTabBack } from '../ui/tabBack';
import { colors } from '../ui/theme';
import { AccountScreen } from './Account';
import { CommunityArtWork } from './CommunityArtWork';
import { HomePage } from './HomePage';

const ITEMS = [
  { label: 'Home', icon: images.home },
  { label: 'Community', icon: images.community },
  { label: 'Account', icon: images.account },
] as const;

const _pages = [HomePage, CommunityArtWork, AccountScreen] as const;
const HOME = 0;
const COMMUNITY = 1;

function pageIndex(page: MainPage | undefined): number {
  return Math.max(0, MAIN_PAGES.indexOf(page ?? 'home'));
}

/** The signed-in home: one page at a time behind the bottom bar. */
export function MainScreen() {
  // The selected page is kept in the screen's entry as well, where the web address reads it.
  const navigation = useNavigation();
  const shownPage = (useRoute().params as { page?: MainPage } | undefined)?.page;
  const [_selectedIndex, setSelectedIndex] = useState(() => pageIndex(shownPage));
  const selected = useRef(_selectedIndex);
  selected.current = _selectedIndex;
  useEffect(() => {
    if (shownPage) setSelectedIndex(pageIndex(shownPage));
  }, [shownPage]);
  const insets = useSafeAreaInsets();
  const onBack = useBackAction();

  /** Shows the page; `how` tells whether the bar, Back or a handed-over description chose it. */
  const select = (index: number, how: 'tab' | 'back' | 'draft') => {
    const from = selected.current;
    if (from === HOME && index !== HOME) tabBack.leaveHome();
    if (from !== HOME && index === HOME) tabBack.returnHome(how === 'tab');
    selected.current = index;
    setSelectedIndex(index);
    navigation.setParams({ page: MAIN_PAGES[index] } as never);
  };
  const tabBack = useTabBack(_selectedIndex !== HOME, () => select(HOME, 'back'));
  const _onItemTapped = (index: number) => select(index, 'tab');
  const signOut = () => {
    // The sign-out shows its own notice and moves on by itself; its failure is not ours.
    new AuthService().Logout().catch(ignoreFailure('signing out'));
  };
  const Page = _pages[_selectedIndex];

  // Each session registers its own device target; asking is left to a long generation.
  useEffect(() => {
    resumeNotifications().catch(ignoreFailure('registering for notifications'));
  }, []);

  // A description handed to the home page brings it up, which then takes the description; the
  // address follows.
  const selectRef = useRef(select);
  selectRef.current = select;
  useEffect(() => {
    const showHome = () => {
      if (promptDraft.get() !== null && selected.current !== HOME) selectRef.current(HOME, 'draft');
    };
    showHome();
    return promptDraft.subscribe(showHome);
  }, []);

  return (
    <View style={styles.screen}>
      <AppBar
        onBack={onBack}
        titleNode={
          <Image source={images.wordmark} style={styles.wordmark} contentFit="contain" accessibilityLabel="PexaroAI" />
        }
        actions={
          <>
            {_selectedIndex === COMMUNITY ? (
              <AppBarAction label="Search" icon="search" onPress={() => open('SearchScreen')} />
            ) : null}
            <AppBarAction label="Sign out" icon="logout" onPress={signOut} />
          </>
        }
      />
      <View style={styles.body}>
        {/* The key discards a page's state when another page is selected. */}
        <Page key={_selectedIndex} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {ITEMS.map((item, index) => {
          const selected = index === _selectedIndex;
          return (
            <Pressable
              key={item.label}
              onPress={() => _onItemTapped(index)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={styles.item}
            >
              <DecorativeImage
                source={item.icon}
                style={[styles.icon, !selected && styles.unselectedIcon]}
                tintColor={colors.white}
              />
              <Text style={[styles.label, selected && styles.selected]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  wordmark: { width: 140, height: 36 },
  body: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: colors.accent },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  icon: { width: 24, height: 24 },
  label: { color: colors.white, fontSize: 12, marginTop: 2 },
  selected: { fontWeight: '700' },
  // Only the icon dims: the label stays full white, which alone reads well enough on the accent.
  unselectedIcon: { opacity: 0.75 },
});
