import React from 'react';
import { ActivityIndicator } from 'react-native';
import { Action, Muted, Notice, Panel, colors } from '../../ui/kit/kit';
import type { GuardedJobView } from './guardedJob';

export const PENDING_BLOCKS_TEXT = 'До проверки незавершённых записей новое изменение недоступно.';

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
      {!view.pendingChecked ? (
        <Panel>
          <Muted>{PENDING_BLOCKS_TEXT}</Muted>
          <Action label="Повторить проверку незавершённой записи" variant="secondary" disabled={busy} onPress={onCheckPending} />
        </Panel>
      ) : null}
    </>
  );
}
