import React from 'react';
import { ActivityIndicator } from 'react-native';
import { Action, Muted, Notice, Panel, colors } from '../../ui/kit/kit';
import { OPEN_WRITE_TEXT, PENDING_BLOCKS_TEXT, travellingText, type GuardedJobView } from './guardedJob';

export { PENDING_BLOCKS_TEXT };

/**
 * While the pending check has not passed: an earlier commit the device still holds open, or the check
 * that failed, and the one way forward, which runs the check again.
 */
export function PendingCheckPanel({ view, busy, onCheckPending }: { view: GuardedJobView; busy: boolean; onCheckPending: () => void }) {
  // The held job's commit is offered again meanwhile only where the screen shows it.
  const canCommitAgain = !!view.job && !view.lock && !view.fromPending && view.job.canCommit !== false;
  if (view.openWrite) {
    return (
      <Panel>
        <Muted>{OPEN_WRITE_TEXT}</Muted>
        <Action label="Проверить результат" disabled={busy || view.checkingPending} onPress={onCheckPending} />
      </Panel>
    );
  }
  if (view.unsettledUntil && view.pendingChecked) {
    return (
      <Panel>
        <Muted>{travellingText(view.unsettledText, canCommitAgain)}</Muted>
        <Action label="Проверить результат" variant="secondary" disabled={busy || view.checkingPending} onPress={onCheckPending} />
      </Panel>
    );
  }
  if (view.pendingChecked || view.checkingPending) return null;
  return (
    <Panel>
      <Muted>{PENDING_BLOCKS_TEXT}</Muted>
      <Action label="Повторить проверку незавершённой записи" variant="secondary" disabled={busy} onPress={onCheckPending} />
    </Panel>
  );
}

/** A guarded write's notices, and while its pending check has not passed, the way to run it again. */
export function GuardedJobStatus({
  view,
  frameError,
  busy,
  onCheckPending,
}: {
  view: GuardedJobView;
  frameError: string;
  busy: boolean;
  onCheckPending: () => void;
}) {
  return (
    <>
      {view.info ? <Notice message={view.info} /> : null}
      {frameError ? <Notice message={frameError} error /> : null}
      {view.error ? <Notice message={view.error} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      <PendingCheckPanel view={view} busy={busy} onCheckPending={onCheckPending} />
    </>
  );
}
