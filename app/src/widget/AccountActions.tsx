/*
 * Shows a row of account buttons. The role is read from the session store once after mounting and
 * decides whether the moderation button appears; the download button fetches the export and hands
 * it to the device, with one flag serving both as lock and as label.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { device } from '../device';
import { ignoreFailure } from '../lib/ignoreFailure';
import { open } from '../navigation/navigator';
import { AccountServices, EXPORT_FILE_NAME } from '../services/AccountServices';
import { openSessionStore } from '../services/SessionStore';
import { openDeleteAccountDialog } from '../state/accountDeletion';
import { showBottomNotice } from '../ui/bottomNotice';
import { SafetyAction } from './ReportButton';

/** The account's own actions: the moderators' queue (for admins), a copy of the data, deletion. */
export function AccountActions() {
  // Starts false and stays so when the store can't be read, so the moderation button appears only
  // after a stored role of exactly 'admin'.
  const [isAdmin, setIsAdmin] = useState(false);
  const [downloading, setDownloading] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a store that opens late sets no state on a component that is gone.
    let alive = true;
    // The role as the last sign-in or start-up read it.
    openSessionStore().then((store) => {
      if (alive) setIsAdmin(store.readText('role') === 'admin');
    }, ignoreFailure('the role'));
    return () => {
      alive = false;
    };
  }, []);

  // Fetches the whole zip before handing it over. While one run is under way a further press
  // returns at once; a failure of either step ends in the bottom notice.
  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    try {
      const zip = await new AccountServices().exportData();
      await device().fileHandover.handOver(EXPORT_FILE_NAME, zip, 'application/zip');
    } catch (error) {
      showBottomNotice((error as Error).message);
    } finally {
      // Runs after success and failure alike; without it a failed download would leave the button
      // locked on its busy label.
      setDownloading(false);
    }
  };

  return (
    <View style={styles.row}>
      {isAdmin ? <SafetyAction label="Moderation" icon="gavel" onPress={() => open('ModerationScreen')} /> : null}
      <SafetyAction
        label={downloading ? 'Downloading my data…' : 'Download my data'}
        icon="download"
        onPress={() => void download()}
      />
      <SafetyAction label="Delete account" icon="delete-forever" onPress={openDeleteAccountDialog} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 12 },
});
