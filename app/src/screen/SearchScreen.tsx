import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { MyArt } from '../models/MyArt';
import { open, useBackAction } from '../navigation/navigator';
import { type PopularPeriod, popularArt, searchArt } from '../services/DiscoveryServices';
import { type PageFetch, useCursorPages } from '../state/cursorPages';
import { AppBar } from '../ui/AppBar';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { LIST_FAILURE_TEXT } from '../widget/ArtworkList';
import { ArtworkTile } from '../widget/ArtworkTile';

/** How long typing must pause before the words are searched for. */
export const SEARCH_DEBOUNCE_MS = 300;

export const NO_MATCH_TEXT = 'No pictures match';

type Order = 'newest' | 'popular';

const PERIODS: { period: PopularPeriod; label: string }[] = [
  { period: 'week', label: 'This week' },
  { period: 'all', label: 'All time' },
];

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

const failed = (error: unknown) => {
  ignoreFailure('a search page')(error);
  showNotice('Error', LIST_FAILURE_TEXT, colors.failure);
};

/** Pictures found by the words of their description, newest first, or the most liked ones. */
export function SearchScreen() {
  const onBack = useBackAction();
  const [_text, setText] = useState('');
  const [_query, setQuery] = useState('');
  const [_order, setOrder] = useState<Order>('newest');
  const [_period, setPeriod] = useState<PopularPeriod>('week');

  useEffect(() => {
    const words = _text.trim();
    const timer = setTimeout(() => setQuery(words), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [_text]);

  const fetch = useMemo<PageFetch | null>(() => {
    if (_order === 'popular') return (before) => popularArt(_period, before);
    return _query ? (before) => searchArt(_query, before) : null;
  }, [_order, _period, _query]);
  const { view, pager } = useCursorPages(fetch, failed);

  const onChangeText = (text: string) => {
    setText(text);
    // Words are searched for among the newest.
    setOrder('newest');
  };

  const renderItem = useCallback(
    ({ item }: { item: MyArt }) => (
      <ArtworkTile art={item} detailTarget="tile" onAuthorPress={() => open('OtherAccounScreen', { art: item })} />
    ),
    [],
  );

  let empty: string | null = null;
  if (view.loaded && view.artworks.length === 0) empty = NO_MATCH_TEXT;
  else if (!fetch) empty = 'Find pictures by the words of their description';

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
      <FlatList
        testID="search-results"
        data={view.artworks}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
        onEndReached={() => void pager.loadMore()}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={view.refreshing}
            onRefresh={() => void pager.refresh()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
        ListEmptyComponent={empty ? <Text style={styles.empty}>{empty}</Text> : null}
        ListFooterComponent={
          view.loading ? (
            <ActivityIndicator color={colors.accent} style={styles.loading} accessibilityLabel="Loading artworks" />
          ) : null
        }
        initialNumToRender={3}
        windowSize={5}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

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
