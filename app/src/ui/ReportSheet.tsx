/*
 * Shows a form for reporting something and, once the parent sets `phase` to 'sent', a thank-you
 * with a Close button instead. The chosen reason and the note live in the sheet's own state, while
 * the phase belongs to the parent. A press on "Send report" passes both values to `onSend`, and
 * the parent answers by changing `phase`. Reason and note survive those changes while the sheet
 * stays mounted, so a failed report can be sent again without filling it in anew.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { NOTE_MAX, REPORT_REASONS, type ReportReason } from '../services/ReportServices';
import { DialogButtons, dialogFrame } from './DialogButtons';
import { colors } from './theme';

/**
 * 'sending' blocks only the send button, so Cancel still works; 'failed' enables it again and adds
 * an alert above the buttons.
 */
export type ReportPhase = 'choosing' | 'sending' | 'sent' | 'failed';

/** The six reasons, a note and "Send report"; then the thanks. */
export function ReportSheet({
  phase,
  onSend,
  onClose,
}: {
  phase: ReportPhase;
  onSend: (reason: ReportReason, note: string) => void;
  onClose: () => void;
}) {
  // Null until a radio is tapped: no reason is preselected, so "Send report" starts out disabled.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');

  // This return has to stay below both `useState` calls, because React needs the same hooks in the
  // same order on every render, also when the phase turns to 'sent'.
  if (phase === 'sent') {
    return (
      <View style={dialogFrame.dialog} testID="report-sheet">
        <Text style={dialogFrame.title} accessibilityRole="header">
          Report
        </Text>
        <Text style={dialogFrame.text} accessibilityLiveRegion="polite" role="status">
          Thanks, we'll review this.
        </Text>
        <DialogButtons choices={[{ label: 'Close', onPress: onClose, primary: true }]} />
      </View>
    );
  }

  return (
    <View style={dialogFrame.dialog} testID="report-sheet">
      <Text style={dialogFrame.title} accessibilityRole="header">
        Report
      </Text>
      <Text style={dialogFrame.text}>Why are you reporting this?</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Reason" style={styles.reasons}>
        {REPORT_REASONS.map(({ reason: value, label }) => {
          // Every row compares itself with the one `reason`, so at most one is checked; tapping
          // the checked row again leaves it checked.
          const checked = reason === value;
          return (
            <Pressable
              key={value}
              onPress={() => setReason(value)}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked }}
              // The web build writes no aria-checked from the state above.
              aria-checked={checked}
              style={styles.reason}
            >
              <View style={[styles.mark, checked && styles.markChecked]} />
              <Text style={styles.reasonText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={note}
        onChangeText={setNote}
        placeholder="Note (optional)"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Note (optional)"
        maxLength={NOTE_MAX}
        multiline
        style={styles.note}
      />
      {phase === 'failed' ? (
        <Text style={styles.error} role="alert">
          The report could not be sent. Please try again.
        </Text>
      ) : null}
      <DialogButtons
        choices={[
          { label: 'Cancel', onPress: onClose },
          {
            label: 'Send report',
            // The button is already disabled without a reason; `reason &&` also narrows the type
            // from null for `onSend`. The note goes out as typed and may be empty.
            onPress: () => reason && onSend(reason, note),
            primary: true,
            disabled: reason === null || phase === 'sending',
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  reasons: { gap: 4 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.accent },
  markChecked: { backgroundColor: colors.accent },
  reasonText: { color: colors.white, fontSize: 15 },
  note: {
    minHeight: 64,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
    color: colors.white,
    textAlignVertical: 'top',
  },
  error: { color: colors.saveFailed },
});
