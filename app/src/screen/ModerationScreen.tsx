/*
 * Shows open reports in a paged list and lets a moderator act on each one. Mounting fetches the
 * first page, reaching the end fetches the next, and pulling down starts again from page 1. Both
 * fetches share one mutable paging record, so they never run at the same time and agree on which
 * page follows. An action passes through a confirmation step, goes to the service, and removes its
 * card from the list once the service has accepted it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import type { ReportGroup } from '../models/ReportGroup';
import { useBackAction } from '../navigation/navigator';
import { type ModerationAction, ModerationServices } from '../services/ModerationServices';
import { REPORT_REASONS } from '../services/ReportServices';
import { AppBar } from '../ui/AppBar';
import { showBottomNotice } from '../ui/bottomNotice';
import { askToConfirm } from '../ui/ConfirmDialog';
import { colors } from '../ui/theme';
import { ModeratedPicture } from '../widget/ModeratedPicture';

/**
 * Serves twice: in place of the empty list when the first page fails, and as a notice when a
 * refresh fails.
 */
export const QUEUE_FAILURE_TEXT = 'Failed to fetch the reports';

/**
 * The order here is the order of the buttons on a card.
 */
const ACTIONS: { action: ModerationAction; label: string }[] = [
  { action: 'dismiss', label: 'Dismiss' },
  { action: 'hide', label: 'Hide' },
  { action: 'delete', label: 'Delete' },
  { action: 'suspend', label: 'Suspend' },
];

/** The two actions that cannot be taken back from the queue ask first. */
function confirmation(group: ReportGroup, action: ModerationAction): Promise<boolean> {
  if (action === 'delete') {
    return askToConfirm(
      'Delete this artwork?',
      'The artwork, its picture and its likes are removed for good.',
      'Delete',
    );
  }
  if (action === 'suspend') {
    return askToConfirm(
      `Suspend ${group.userName}?`,
      'They are signed out everywhere and their artworks are hidden until the suspension is lifted.',
      'Suspend',
    );
  }
  // Dismiss and Hide resolve to true at once, so the caller can await every action in the same
  // way.
  return Promise.resolve(true);
}

/**
 * A reason without an entry in the list is shown by its raw name instead of being dropped.
 */
const reasonLabel = (reason: string) => REPORT_REASONS.find((r) => r.reason === reason)?.label ?? reason;

function ReportCard({ group, onAct }: { group: ReportGroup; onAct: (action: ModerationAction) => void }) {
  // Also goes into the button labels, so a screen reader hears which report a button belongs to,
  // as in 'Hide prompt 3'.
  const subject = group.target === 'artwork' ? (group.prompt ?? '') : group.userName;
  // Hide and Delete need an artwork; a report on a user keeps just Dismiss and Suspend.
  const actions = ACTIONS.filter(
    ({ action }) => group.target === 'artwork' || action === 'dismiss' || action === 'suspend',
  );
  return (
    <View style={styles.card} testID={`report-${group.id}`}>
      <View style={styles.top}>
        {group.imagePath ? (
          <ModeratedPicture imagePath={group.imagePath} label={`Reported picture: ${subject}`} />
        ) : null}
        <View style={styles.facts}>
          <Text style={styles.subject} numberOfLines={3}>
            {group.target === 'artwork' ? subject : `User ${subject}`}
          </Text>
          {group.target === 'artwork' ? <Text style={styles.author}>by {group.userName}</Text> : null}
          {group.hidden ? <Text style={styles.hidden}>Hidden</Text> : null}
          {group.automatic ? <Text style={styles.author}>Reported by automatic check</Text> : null}
          <Text style={styles.reasons}>
            {group.reasons.map((r) => `${reasonLabel(r.reason)} × ${r.count}`).join(', ')}
          </Text>
          {group.notes.map((note, i) => (
            <Text key={`${i}-${note}`} style={styles.note}>
              “{note}”
            </Text>
          ))}
        </View>
      </View>
      <View style={styles.actions}>
        {actions.map(({ action, label }) => (
          <Pressable
            key={action}
            onPress={() => onAct(action)}
            accessibilityRole="button"
            accessibilityLabel={`${label} ${subject}`}
            style={styles.action}
          >
            <Text style={styles.actionText}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The moderators' queue of open reports, page by page, newest first; pull down to refresh. */
export function ModerationScreen() {
  const onBack = useBackAction();
  const [groups, setGroups] = useState<ReportGroup[]>([]);
  // Leaves 'pending' with the first outcome and never returns to it, so the large spinner is not
  // shown again. A later success can still turn 'failed' into 'done'.
  const [firstList, setFirstList] = useState<'pending' | 'failed' | 'done'>('pending');
  const [refreshing, setRefreshing] = useState(false);
  // Kept in a ref because the callbacks must see changes at once: `busy` set through state would
  // still read false to a second call made before the next render.
  const paging = useRef({ next: 1, busy: false, atEnd: false, alive: true });

  const fetchNext = useCallback(async () => {
    const state = paging.current;
    // The end of the list can be reported repeatedly while a page is loading; without this check
    // the same page would be requested twice.
    if (state.busy || state.atEnd) return;
    state.busy = true;
    try {
      const page = await new ModerationServices().openReports(state.next);
      // Leaving here still runs the `finally` block, so `busy` is cleared on this path as well.
      if (!state.alive) return;
      // Advanced only after a success, so a page that failed is the one requested next time.
      state.next += 1;
      // Only an empty page marks the end; a short one does not, which costs one more request but
      // needs no knowledge of the page size.
      state.atEnd = page.length === 0;
      // Reports can shift between pages while the queue changes. With 5 and 4 shown, a page
      // holding 4 and 3 adds only 3, which keeps the list's keys unique.
      setGroups((shown) => [...shown, ...page.filter((g) => !shown.some((s) => s.id === g.id))]);
      setFirstList('done');
    } catch (error) {
      ignoreFailure('a page of reports')(error);
      // Only a failure of the first load changes the display; a later page that fails leaves the
      // shown reports as they are.
      if (state.alive) setFirstList((now) => (now === 'pending' ? 'failed' : now));
    } finally {
      state.busy = false;
    }
  }, []);

  const refresh = useCallback(async () => {
    const state = paging.current;
    if (state.busy) return;
    state.busy = true;
    setRefreshing(true);
    try {
      const page = await new ModerationServices().openReports(1);
      if (!state.alive) return;
      // Page 1 has just been read, so paging continues at 2, and an end reached earlier is
      // forgotten unless this page is empty.
      Object.assign(state, { next: 2, atEnd: page.length === 0 });
      // The old list is replaced only now, so a failed refresh keeps what was on screen.
      setGroups(page);
      setFirstList('done');
    } catch (error) {
      ignoreFailure('refreshing the reports')(error);
      showBottomNotice(QUEUE_FAILURE_TEXT);
    } finally {
      state.busy = false;
      if (state.alive) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    const state = paging.current;
    // The ref outlives a cleanup, so an effect that runs again, as in React's strict mode, has to
    // set the flag back to true.
    state.alive = true;
    void fetchNext();
    return () => {
      state.alive = false;
    };
  }, [fetchNext]);

  const act = async (group: ReportGroup, action: ModerationAction) => {
    if (!(await confirmation(group, action))) return;
    try {
      // The service is awaited before the card is removed; if it throws, the removal is skipped
      // and the error's message is shown instead.
      showBottomNotice(await new ModerationServices().act(group.id, action));
      // Filters the list as it is now, not as it was at the press, since a page may have arrived
      // during the wait.
      setGroups((shown) => shown.filter((g) => g.id !== group.id));
    } catch (error) {
      showBottomNotice((error as Error).message);
    }
  };

  // `colors` tints the indicator on Android and `tintColor` does so on iOS, so both are given.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.accent]} tintColor={colors.accent} />
  );
  return (
    <View style={styles.screen} testID="moderation-page">
      <AppBar title="Moderation" onBack={onBack} />
      {firstList === 'pending' ? (
        <ActivityIndicator
          color={colors.accent}
          size="large"
          accessibilityLabel="Loading reports"
          style={styles.centre}
        />
      ) : (
        <FlatList
          testID="report-queue"
          data={groups}
          keyExtractor={(group) => String(group.id)}
          renderItem={({ item }) => <ReportCard group={item} onAct={(action) => void act(item, action)} />}
          onEndReached={() => void fetchNext()}
          onEndReachedThreshold={0.5}
          refreshControl={refreshControl}
          ListEmptyComponent={
            <Text style={styles.empty}>{firstList === 'failed' ? QUEUE_FAILURE_TEXT : 'No open reports.'}</Text>
          }
          contentContainerStyle={styles.rows}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1 },
  rows: { padding: 16, gap: 12 },
  empty: { color: colors.white, textAlign: 'center', marginTop: 40 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12 },
  top: { flexDirection: 'row', gap: 12 },
  facts: { flex: 1, gap: 4 },
  subject: { fontWeight: '600', color: colors.background },
  author: { color: colors.greyText },
  hidden: { color: colors.failure, fontWeight: '600' },
  reasons: { color: colors.background },
  note: { color: colors.greyText, fontStyle: 'italic' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  action: { borderRadius: 16, borderWidth: 1, borderColor: colors.accent, paddingHorizontal: 14, paddingVertical: 6 },
  actionText: { color: colors.accent, fontWeight: '600' },
});
