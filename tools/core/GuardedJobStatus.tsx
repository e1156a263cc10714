import React from 'react';
import { ActivityIndicator } from 'react-native';
import { Action, Muted, Notice, Panel, colors } from '../../ui/kit/kit';
import { OPEN_WRITE_TEXT, PENDING_BLOCKS_TEXT, travellingText, type GuardedJobView } from './guardedJob';
import { OPEN_UNWRITTEN_TEXT, RELEASE_LABEL } from './guardedOutcome';

export { PENDING_BLOCKS_TEXT };

/** The held job's commit is offered again while its outcome is open, unless the screen says otherwise. */
const commitOffered = (view: GuardedJobView) =>
  !!view.job && !view.lock && !view.fromPending && view.job.canCommit !== false;

/**
 * What the outcome of the last write leaves the user: a check the server refused, with the release
 * after looking in the ERP; or a write the server holds unwritten that a commit sent earlier may
 * still overtake, with the time until which it may, where the device knows one.
 */
export function OutcomeNotice({
  view,
  busy,
  onRelease,
  canCommitAgain = commitOffered(view),
}: {
  view: GuardedJobView;
  busy: boolean;
  onRelease?: () => void;
  /** Whether the screen offers the held job's commit again meanwhile. */
  canCommitAgain?: boolean;
}) {
  if (view.refusal) {
    return (
      <Panel>
        <Muted>{view.refusal.text}</Muted>
        {onRelease ? (
          <Action
            label={RELEASE_LABEL}
            variant="secondary"
            disabled={busy || view.checkingPending}
            onPress={onRelease}
          />
        ) : null}
      </Panel>
    );
  }
  if (view.outcome !== 'open') return null;
  return (
    <Muted>{view.unsettledUntil ? travellingText(view.unsettledText, canCommitAgain) : OPEN_UNWRITTEN_TEXT}</Muted>
  );
}

/**
 * While the pending check has not passed: an earlier commit the device still holds open, or the check
 * that failed, and the one way forward, which runs the check again.
 */
export function PendingCheckPanel({
  view,
  busy,
  onCheckPending,
  onRelease,
}: {
  view: GuardedJobView;
  busy: boolean;
  onCheckPending: () => void;
  onRelease?: () => void;
}) {
  // The held job's commit is offered again meanwhile only where the screen shows it.
  const canCommitAgain = commitOffered(view);
  if (view.openWrite || view.refusal) {
    return (
      <Panel>
        {view.refusal ? null : <Muted>{OPEN_WRITE_TEXT}</Muted>}
        <OutcomeNotice view={view} busy={busy} onRelease={onRelease} />
        <Action label="Проверить результат" disabled={busy || view.checkingPending} onPress={onCheckPending} />
      </Panel>
    );
  }
  if (view.outcome === 'open' && view.pendingChecked) {
    return (
      <Panel>
        <OutcomeNotice view={view} busy={busy} canCommitAgain={canCommitAgain} />
        <Action
          label="Проверить результат"
          variant="secondary"
          disabled={busy || view.checkingPending}
          onPress={onCheckPending}
        />
      </Panel>
    );
  }
  if (view.unsettledUntil && view.pendingChecked) {
    return (
      <Panel>
        <Muted>{travellingText(view.unsettledText, canCommitAgain)}</Muted>
        <Action
          label="Проверить результат"
          variant="secondary"
          disabled={busy || view.checkingPending}
          onPress={onCheckPending}
        />
      </Panel>
    );
  }
  if (view.pendingChecked || view.checkingPending) return null;
  return (
    <Panel>
      <Muted>{PENDING_BLOCKS_TEXT}</Muted>
      <Action
        label="Повторить проверку незавершённой записи"
        variant="secondary"
        disabled={busy}
        onPress={onCheckPending}
      />
    </Panel>
  );
}

/** A guarded write's notices, and while its pending check has not passed, the way to run it again. */
export function GuardedJobStatus({
  view,
  frameError,
  busy,
  onCheckPending,
  onRelease,
}: {
  view: GuardedJobView;
  frameError: string;
  busy: boolean;
  onCheckPending: () => void;
  onRelease?: () => void;
}) {
  return (
    <>
      {view.info ? <Notice message={view.info} /> : null}
      {frameError ? <Notice message={frameError} error /> : null}
      {view.error ? <Notice message={view.error} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      <PendingCheckPanel view={view} busy={busy} onCheckPending={onCheckPending} onRelease={onRelease} />
    </>
  );
}
