/*
 * Holds the text of the picture description and hands it to the generation service once the terms
 * are accepted. The text starts from a draft left by another screen, else from what was remembered
 * across a reload, else empty. While the page is mounted, every change is written back to that
 * memory, and drafts arriving later replace the field's content. The option tabs below are
 * independent of this state: only the description is passed on from here.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { reloadMemory } from '../device/reloadMemory';
import { ignoreFailure } from '../lib/ignoreFailure';
import { MyArtServices } from '../services/MyArtServices';
import { promptDraft, takePromptDraft } from '../state/promptDraft';
import { whenTermsAccepted } from '../state/termsGate';
import { Icon } from '../ui/Icon';
import { submitsWith } from '../ui/keyboardSubmit';
import { type TabPage, TabPages } from '../ui/TabPages';
import { colors } from '../ui/theme';
import { CanvaSize } from '../widget/CanvaSize';
import { CategoryScreen } from '../widget/CategoryScreen';
import { StyleScreen } from '../widget/StyleScreen';

/**
 * Every key here needs an entry in PAGES, since the page is looked up by it without a fallback.
 * The array's order is the order of the tabs.
 */
const OPTION_TABS: TabPage[] = [
  { key: 'category', title: 'Category' },
  { key: 'style', title: 'Style' },
  { key: 'size', title: 'Canvas Size' },
];

const PAGES: Record<string, () => React.JSX.Element> = {
  category: CategoryScreen,
  style: StyleScreen,
  size: CanvaSize,
};

const DESCRIPTION_KEY = 'home-description';

/** Where a description is typed and a picture asked for; the option tabs sit below. */
export function HomePage() {
  // The description field's text: the page state's field keeps its name, though it holds a string.
  // On the web a reload of the page finds it again; another page selected discards it.
  const [_promptController, setPrompt] = useState(() => takePromptDraft() ?? reloadMemory.read(DESCRIPTION_KEY) ?? '');
  // Runs after the first render too, so a draft taken at the start replaces whatever was
  // remembered before.
  useEffect(() => reloadMemory.write(DESCRIPTION_KEY, _promptController), [_promptController]);
  // The empty dependency list makes this cleanup run on unmount only; put into the effect above,
  // it would run at each change of the text. A browser reload does not unmount the component, so
  // the remembered text survives it.
  useEffect(() => () => reloadMemory.write(DESCRIPTION_KEY, null), []);

  // A description handed over while this page is shown goes into the field too.
  useEffect(
    () =>
      promptDraft.subscribe(() => {
        // Only null means that there is no draft. An empty one passes the check and clears the
        // field, as when an artwork without a prompt is handed over.
        const draft = takePromptDraft();
        if (draft !== null) setPrompt(draft);
      }),
    [],
  );

  // Serves both the button and the keyboard's submit key, so the two cannot drift apart.
  const generate = () => {
    // The text is fixed at the moment of the press: typing on while the terms are still being
    // asked for does not change what is generated.
    const prompt = _promptController;
    // The generation shows its own overlay and dialog; its failure leaves nothing to show.
    whenTermsAccepted(() => new MyArtServices().createArt(prompt)).catch(ignoreFailure('generating'));
  };

  // The two modes at the top are plain views without press handlers. Image mode is permanently
  // marked as selected and video mode as disabled, for screen readers as well.
  return (
    <View style={styles.page} testID="home-page">
      <Text style={styles.header}>Create anime artwork with AI in seconds 🔥</Text>

      <View style={[styles.whiteBar, styles.modeBar]}>
        <View
          style={[styles.mode, styles.currentMode]}
          accessible
          accessibilityLabel="Image mode"
          accessibilityState={{ selected: true }}
        >
          <Icon name="content-copy" size={20} />
          <Text style={styles.currentModeText}>Generate Image</Text>
        </View>
        <View
          style={styles.mode}
          accessible
          accessibilityLabel="Video mode, coming soon"
          accessibilityState={{ disabled: true }}
        >
          <Text style={styles.comingSoon}>Coming Soon</Text>
          <View style={styles.videoRow}>
            <Icon name="video-call" size={20} color={colors.greyText} />
            <Text style={styles.videoText}>Generate Video</Text>
          </View>
        </View>
      </View>

      <View style={[styles.whiteBar, styles.inputBar]}>
        <TextInput
          value={_promptController}
          onChangeText={setPrompt}
          placeholder="Image Description"
          placeholderTextColor={colors.grey}
          accessibilityLabel="Image Description"
          {...submitsWith(generate, 'go')}
          style={styles.field}
        />
        <Pressable
          onPress={generate}
          accessibilityRole="button"
          accessibilityLabel="Generate Image"
          style={styles.pill}
        >
          <Icon name="badge" size={20} />
          <Text style={styles.pillText}>Generate Image</Text>
        </Pressable>
      </View>

      <TabPages
        style={styles.tabs}
        tabs={OPTION_TABS}
        renderPage={(key) => {
          // The capitalised variable is needed because JSX takes a lower-case name for a built-in
          // tag. Rendering it as an element, not calling it, gives each page hooks and state of
          // its own.
          const Page = PAGES[key];
          return <Page />;
        }}
        barStyle={styles.tabBar}
        tabStyle={styles.tab}
        inactiveColor={colors.white}
      />
    </View>
  );
}

/**
 * Several sizes depend on each other. The pill's 47 inside the 55 high bar leaves 4 above and
 * below, equal to the bar's right padding. The tab bar's 40 less its two 1 wide borders leaves 38,
 * the tab's minimum height, so changing one means adjusting the other. The tab bar is 390 wide
 * where that fits and otherwise shrinks to the page's inner width, for example 336 on a 360 wide
 * screen with 12 of padding on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 12, paddingTop: 12 },
  header: { color: colors.white, fontSize: 15, marginBottom: 12 },
  whiteBar: {
    height: 55,
    backgroundColor: colors.white,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  modeBar: { padding: 4 },
  mode: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center', borderRadius: 26 },
  currentMode: { backgroundColor: colors.accent, flexDirection: 'row', gap: 6 },
  currentModeText: { color: colors.white, fontWeight: '600' },
  comingSoon: { color: colors.greyText, fontSize: 12, fontWeight: 'bold' },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  videoText: { color: colors.greyText },
  inputBar: { marginTop: 15, paddingLeft: 8, paddingRight: 4 },
  field: { width: '50%', height: '100%', color: '#000000', borderWidth: 0, fontSize: 15, textAlign: 'center' },
  pill: {
    flex: 1,
    height: 47,
    marginLeft: 4,
    borderRadius: 26,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pillText: { color: colors.white, fontWeight: '600' },
  tabs: { marginTop: 20 },
  tabBar: {
    width: 390,
    maxWidth: '100%',
    height: 40,
    alignSelf: 'center',
    backgroundColor: '#0B0A2A',
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 5,
    elevation: 0,
    shadowOpacity: 0,
  },
  tab: { minHeight: 38, paddingVertical: 0 },
});
