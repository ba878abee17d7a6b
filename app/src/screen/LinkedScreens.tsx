/*
 * Opens the artwork and account screens when only an id is known. The wrapper reads its id from
 * the route and passes it with a fetch function to `useLinkedRecord`, which writes the record into
 * the route's `art` parameter. That change re-renders the wrapper, which swaps `Fetching` for the
 * real screen. If the fetch fails, the failure text takes the spinner's place.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { useBackAction } from '../navigation/navigator';
import { fetchArtworkById, fetchAuthorById } from '../services/linkedRecords';
import { LIST_FAILURE_TEXT } from '../state/artworkPages';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/theme';
import { ArtDetailScreen } from './ArtDetailScreen';
import { OtherAccounScreen } from './OtherAccount';

interface LinkedParams {
  art?: MyArt;
  artId?: number;
  userId?: number;
}

/**
 * A screen that an address opened by id: its record is fetched first and kept in the entry,
 * where the screen reads it as if it had been opened from a list.
 */
function useLinkedRecord(id: number | undefined, fetch: (id: number) => Promise<MyArt>) {
  const navigation = useNavigation();
  const { art } = (useRoute().params ?? {}) as LinkedParams;
  const [failure, setFailure] = useState<string>();
  // `fetch` is a dependency, so callers have to pass a stable function; an inline one would
  // restart the request on each render.
  useEffect(() => {
    // Once `setParams` has stored the record this effect runs again and stops here. The id is
    // compared with undefined, so an id of 0 is still fetched.
    if (art || id === undefined) return;
    let alive = true;
    fetch(id).then(
      (record) => alive && navigation.setParams({ art: record } as never),
      () => alive && setFailure(LIST_FAILURE_TEXT),
    );
    // After unmounting or a change of id, a late answer is dropped instead of being written into
    // the entry.
    return () => {
      alive = false;
    };
  }, [art, id, fetch, navigation]);
  return { art, failure };
}

function Fetching({ failure }: { failure?: string }) {
  const onBack = useBackAction();
  return (
    <View style={styles.screen}>
      <AppBar onBack={onBack} />
      <View style={styles.body}>
        {failure ? (
          <Text style={styles.failure}>{failure}</Text>
        ) : (
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />
        )}
      </View>
    </View>
  );
}

export function LinkedArtDetailScreen() {
  const { artId } = (useRoute().params ?? {}) as LinkedParams;
  const { art, failure } = useLinkedRecord(artId, fetchArtworkById);
  return art ? <ArtDetailScreen /> : <Fetching failure={failure} />;
}

/**
 * The author's record is stored under `art` too, although it was fetched by `userId`.
 */
export function LinkedOtherAccounScreen() {
  const { userId } = (useRoute().params ?? {}) as LinkedParams;
  const { art, failure } = useLinkedRecord(userId, fetchAuthorById);
  return art ? <OtherAccounScreen /> : <Fetching failure={failure} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
