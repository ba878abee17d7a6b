/*
 * Shows a labelled switch whose position comes from a shared store, not from the tap itself. The
 * setting is read once on mount, and a change goes through switchNotifications, with the switch
 * locked until that ends.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { ignoreFailure } from '../lib/ignoreFailure';
import { useStore } from '../lib/store';
import { notificationsSetting, readNotificationsSetting, switchNotifications } from '../state/notifications';
import { showBottomNotice } from '../ui/bottomNotice';
import { colors } from '../ui/theme';

/** Turns the "Your picture is ready" notifications of this device on and off. */
export function NotificationsSwitch() {
  // While this is null the switch is locked; any value but 'on' is drawn as off.
  const setting = useStore(notificationsSetting);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    readNotificationsSetting().catch(ignoreFailure('the notifications setting'));
  }, []);

  // Failures are caught here because the caller doesn't wait for the promise. The finally step
  // unlocks the switch after a failure too, so the user can try again.
  const change = async (on: boolean) => {
    setBusy(true);
    try {
      await switchNotifications(on);
    } catch (error) {
      showBottomNotice((error as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label}>Notifications</Text>
      <Switch
        value={setting === 'on'}
        onValueChange={(on) => void change(on)}
        disabled={busy || setting === null}
        accessibilityLabel="Notifications when a picture is ready"
        trackColor={{ true: colors.accent, false: colors.grey }}
        thumbColor={colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  label: { color: colors.white, fontSize: 15 },
});
