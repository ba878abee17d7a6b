import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { open, useBackAction } from '../navigation/navigator';
import { FIRST_SEARCH, type SearchView } from '../navigation/webAddresses';
import { type PopularPeriod, popularArt, searchArt } from '../services/DiscoveryServices';
import { type ArtworkPagesView, LIST_FAILURE_TEXT, useArtworkPages } from '../state/artworkPages';
import { numberedPages, type PageFetch } from '../state/cursorPages';
import { AppBar } from '../ui/AppBar';
import { accentRefresh } from '../ui/accentRefresh';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { ArtworkTile } from '../widget/ArtworkTile';

/** How long typing must pause before the words are searched for. */
export const SEARCH_DEBOUNCE_MS = 300;

export const NO_MATCH_TEXT = 'No pictures match';

/**
 * Only "newest" uses the query; "popular" uses the period instead.
 */
type Order = 'newest' | 'popular';

const PERIODS: { period: PopularPeriod; label: string }[] = [
  { period: 'week', label: 'This week' },
  { period: 'all', label: 'All time' },
];

/**
 * The selected state is given twice, as `accessibilityState` and as `aria-pressed`, besides the
 * fill that shows it to the eye.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pages of one list, from its first: another query, order or period is another list,
 * made anew, so an answer that comes for an earlier one is dropped with it.
 */
function Results({ fetch }: { fetch: PageFetch }) {
  // The fetch function below is made before the paging hook has returned anything. This ref lets
  // it read the state of the first list at the moment a request fails.
  const firstList = useRef<ArtworkPagesView['firstList']>('pending');
  // Built once per mounted list, by the state's initial function. The parent passes a new `fetch`
  // at each render, and those later ones are ignored; that is right only because the parent's
  // `key` changes whenever the query or period does.
  const [fetchPage] = useState(() => {
    const numbered = numberedPages(fetch);
    // A failed page is told in a notice and asked for again at the next arrival at the end;
    // a failed refresh the paging tells itself.
    return (page: number) =>
      numbered(page).catch((error: unknown) => {
        // Page 2 failing gives a notice, and so does page 1 while the first list is still pending.
        // Page 1 failing after that is a refresh, where a notice here would be the second one.
        if (page > 1 || firstList.current === 'pending') showNotice('Error', LIST_FAILURE_TEXT, colors.failure);
        // Thrown again so that the paging learns of the failure instead of taking the page as
        // read.
        throw error;
      });
  });
  // Answers carry the viewer's liked flags: the request sends the token.
  const pages = useArtworkPages({ fetchPage, marksLiked: false });
  // Copied at each render, so the ref follows the hook's latest state without making a new fetch
  // function.
  firstList.current = pages.firstList;

  // Needs nothing from the render, so it stays the same function for the life of the list and
  // gives the list no cause to draw its rows again.
  const renderItem = useCallback(
    ({ item }: { item: MyArt }) => (
      <ArtworkTile art={item} detailTarget="tile" onAuthorPress={() => open('OtherAccounScreen', { art: item })} />
    ),
    [],
  );

  return (
    <FlatList
      testID="search-results"
      data={pages.artworks}
      extraData={pages.shownCount}
      renderItem={renderItem}
      keyExtractor={keyOfRow}
      onEndReached={() => void pages.fetchArt()}
      onEndReachedThreshold={0.5}
      refreshControl={accentRefresh(pages.refreshing, pages.refresh)}
      ListEmptyComponent={
        pages.firstList === 'done' && !pages.loading ? <Text style={styles.empty}>{NO_MATCH_TEXT}</Text> : null
      }
      ListFooterComponent={
        pages.loading ? (
          <ActivityIndicator color={colors.accent} style={styles.loading} accessibilityLabel="Loading artworks" />
        ) : null
      }
      initialNumToRender={3}
      windowSize={5}
      contentContainerStyle={styles.list}
    />
  );
}

// Pages are only ever appended, so a row's place is a stable key; ids may repeat.
function keyOfRow(_art: MyArt, index: number): string {
  return String(index);
}

/**
 * Pictures found by the words of their description, newest first, or the most liked ones.
 * What it shows is kept in its entry too, where the web address reads it and a reload or
 * Forward finds it again.
 */
export function SearchScreen() {
  const onBack = useBackAction();
  const navigation = useNavigation();
  const given = (useRoute().params as { search?: SearchView } | undefined)?.search;
  const [shown] = useState(() => given ?? FIRST_SEARCH);
  const [_text, setText] = useState(shown.q);
  const [_query, setQuery] = useState(shown.q);
  const [_order, setOrder] = useState<Order>(shown.tab);
  const [_period, setPeriod] = useState<PopularPeriod>(shown.period);

  useEffect(() => {
    const words = _text.trim();
    const timer = setTimeout(() => setQuery(words), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [_text]);

  useEffect(() => {
    navigation.setParams({ search: { q: _query, tab: _order, period: _period } } as never);
  }, [navigation, _query, _order, _period]);

  const onChangeText = (text: string) => {
    setText(text);
    // Words are searched for among the newest.
    setOrder('newest');
  };

  let results: React.JSX.Element;
  if (_order === 'popular') {
    results = <Results key={`popular ${_period}`} fetch={(before) => popularArt(_period, before)} />;
  } else if (_query) {
    results = <Results key={`search ${_query}`} fetch={(before) => searchArt(_query, before)} />;
  } else {
    results = <Text style={styles.empty}>Find pictures by the words of their description</Text>;
  }

  return (
    <View style={styles.screen} testID="search-screen">
      <AppBar title="Search" onBack={onBack} />
      <View style={styles.controls}>
        <TextInput
          value={_text}
          onChangeText={onChangeText}
          placeholder="Search pictures"
          placeholderTextColor={colors.greyText}
          accessibilityLabel="Search pictures"
          autoFocus
          returnKeyType="search"
          maxLength={100}
          style={styles.field}
        />
        <View style={styles.chips}>
          <Chip label="Newest" selected={_order === 'newest'} onPress={() => setOrder('newest')} />
          <Chip label="Popular" selected={_order === 'popular'} onPress={() => setOrder('popular')} />
        </View>
        {_order === 'popular' ? (
          <View style={styles.chips}>
            {PERIODS.map(({ period, label }) => (
              <Chip key={period} label={label} selected={_period === period} onPress={() => setPeriod(period)} />
            ))}
          </View>
        ) : null}
      </View>
      {results}
    </View>
  );
}

/**
 * The field's radius is half its height, 24 of 48, which gives it fully round ends; change the two
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  controls: { paddingHorizontal: 20, paddingTop: 8, gap: 10 },
  field: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    color: '#000000',
    paddingHorizontal: 18,
    fontSize: 16,
  },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.white, fontSize: 14 },
  list: { padding: 20 },
  empty: { color: colors.white, fontSize: 16, textAlign: 'center', marginTop: 40 },
  loading: { marginVertical: 20 },
});
