/*
 * Loads a record by its id before showing a screen that expects to find it in its own route entry.
 * Each exported screen reads an id from the route and hands it, with a fetch function and a
 * missing-record text, to the shared hook. The hook writes the fetched record back into the same
 * route params as `art`, and that change re-renders the screen with the real page in place of the
 * waiting one. Until then, or after a failure, a plain page with an app bar stands in.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { MyArt } from '../models/MyArt';
import { backTo, useBackAction } from '../navigation/navigator';
import { ServiceError } from '../services/http/ServiceError';
import { fetchArtworkById, fetchAuthorById } from '../services/linkedRecords';
import { LIST_FAILURE_TEXT } from '../state/artworkPages';
import { AppBar } from '../ui/AppBar';
import { TextLink } from '../ui/TextLink';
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
function useLinkedRecord(id: number | undefined, fetch: (id: number) => Promise<MyArt>, missingText: string) {
  const navigation = useNavigation();
  const { art } = (useRoute().params ?? {}) as LinkedParams;
  const [failure, setFailure] = useState<Failure>();
  useEffect(() => {
    // Storing the record changes `art` and runs this effect again; the check ends it there instead
    // of fetching a second time.
    if (art || id === undefined) return;
    // Cleanup clears this flag, so an answer that comes after unmounting or after a change of id
    // touches neither the params nor the failure.
    let alive = true;
    fetch(id).then(
      (record) => alive && navigation.setParams({ art: record } as never),
      (error: unknown) => {
        if (!alive) return;
        // A 404 becomes an object and everything else a plain string; the waiting page tells the
        // two apart by type.
        setFailure(
          error instanceof ServiceError && error.status === 404 ? { missing: missingText } : LIST_FAILURE_TEXT,
        );
      },
    );
    return () => {
      alive = false;
    };
  }, [art, id, fetch, navigation, missingText]);
  return { art, failure };
}

/** A fetch that failed: in transport or refused (the list's text), or of a record that is not there. */
type Failure = string | { missing: string };

function Fetching({ failure }: { failure?: Failure }) {
  const onBack = useBackAction();
  let body: React.JSX.Element;
  // No failure yet means the fetch is still running, so this case is tested before the type of the
  // failure.
  if (failure === undefined) {
    body = <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading" />;
  } else if (typeof failure === 'string') {
    body = <Text style={styles.failure}>{failure}</Text>;
  } else {
    // A missing record gets a way home beside its text, while the string case above shows its text
    // alone.
    body = (
      <>
        <Text style={styles.failure} role="heading">
          {failure.missing}
        </Text>
        <TextLink label="Back to Home" onPress={() => backTo('MainScreen')} />
      </>
    );
  }
  return (
    <View style={styles.screen}>
      <AppBar onBack={onBack} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

export const MISSING_ART_TEXT = 'This picture is no longer available.';
export const MISSING_USER_TEXT = "This profile doesn't exist.";

export function LinkedArtDetailScreen() {
  const { artId } = (useRoute().params ?? {}) as LinkedParams;
  const { art, failure } = useLinkedRecord(artId, fetchArtworkById, MISSING_ART_TEXT);
  return art ? <ArtDetailScreen /> : <Fetching failure={failure} />;
}

export function LinkedOtherAccounScreen() {
  const { userId } = (useRoute().params ?? {}) as LinkedParams;
  // The author fetch also yields a `MyArt`, so a profile travels in the same `art` param as a
  // picture.
  const { art, failure } = useLinkedRecord(userId, fetchAuthorById, MISSING_USER_TEXT);
  return art ? <OtherAccounScreen /> : <Fetching failure={failure} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: colors.white, fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
