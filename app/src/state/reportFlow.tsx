/*
 * Puts the report sheet up as a layer and sends the reason and note it hands back. The layer holds
 * the phase, which goes from choosing to sending and then to sent or failed, and the sheet is
 * drawn from it. An answer does not close the layer by itself.
 */
import { useState } from 'react';
import { type ReportReason, ReportServices, type ReportTarget } from '../services/ReportServices';
import { pushLayer } from '../ui/overlay/layers';
import { ModalBarrier } from '../ui/overlay/ModalBarrier';
import { ReportSheet } from '../ui/ReportSheet';

export const REPORT_THANKS = "Thanks, we'll review this.";

function ReportLayer({ target, close }: { target: ReportTarget; close: () => void }) {
  const [phase, setPhase] = useState<'choosing' | 'sending' | 'sent' | 'failed'>('choosing');
  const send = (reason: ReportReason, note: string) => {
    // After a failure the phase is no longer sending, so the same sheet can send again.
    if (phase === 'sending') return;
    setPhase('sending');
    new ReportServices().report(target, reason, note).then(
      () => setPhase('sent'),
      () => setPhase('failed'),
    );
  };
  return (
    <ModalBarrier onDismiss={close} label="Report">
      <ReportSheet phase={phase} onSend={send} onClose={close} />
    </ModalBarrier>
  );
}

/** Opens the report sheet for an artwork or a user; it closes by its own buttons or the back action. */
export function openReportSheet(target: ReportTarget): void {
  pushLayer((close) => <ReportLayer target={target} close={close} />, { closesOnBack: true });
}
