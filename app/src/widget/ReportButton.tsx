/*
 * Provides a small labelled action and the report button built on it. ReportButton only passes its
 * target to openReportSheet when pressed; the sheet and its state live in the report flow.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ReportTarget } from '../services/ReportServices';
import { openReportSheet } from '../state/reportFlow';
import { Icon, type IconName } from '../ui/Icon';
import { colors } from '../ui/theme';

/** A small outlined action with an icon and its label. */
export function SafetyAction({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  // The label doubles as the accessible name. With hitSlop the 32 high button reacts to touches
  // over 32 + 4 + 4 = 40.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={styles.action}
    >
      <Icon name={icon} size={18} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** "Report", which opens the report sheet for the artwork or user. */
export function ReportButton({ target }: { target: ReportTarget }) {
  return <SafetyAction label="Report" icon="outlined-flag" onPress={() => openReportSheet(target)} />;
}

const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  label: { color: colors.white, fontSize: 14 },
});
