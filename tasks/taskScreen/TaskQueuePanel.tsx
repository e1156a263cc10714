import React from 'react';
import { Action, Body, Muted, Panel } from '../../ui/kit/kit';

/** The scans waiting in the task's outbox, and the way out of a pause. */
export const TaskQueuePanel = React.memo(function TaskQueuePanel({
  pendingScans,
  scanPaused,
  canDiscardScan,
  scanQueueDamaged = false,
  busy,
  onRetryScans,
  onDiscardScan,
  onRecoverScanQueue,
}: {
  pendingScans: number;
  scanPaused: boolean;
  canDiscardScan: boolean;
  /** The stored queue could not be read; the failure itself is the screen's error line. */
  scanQueueDamaged?: boolean;
  busy: boolean;
  onRetryScans: () => void;
  onDiscardScan: () => void;
  onRecoverScanQueue?: () => void;
}) {
  if (scanQueueDamaged && onRecoverScanQueue) {
    // The Workbench re-reads the task and asks before it sets the unreadable file aside.
    return (
      <Panel>
        <Action label="Начать очередь сканов заново" variant="danger" disabled={busy} onPress={onRecoverScanQueue} />
      </Panel>
    );
  }
  if (pendingScans <= 0) return null;
  return (
    <Panel>
      <Body>{`Очередь сканов: ${pendingScans}`}</Body>
      <Muted>
        {scanPaused
          ? 'Обработка приостановлена. Сканы сохранены на устройстве.'
          : 'Сканы сохраняются в задании по порядку.'}
      </Muted>
      {scanPaused ? (
        <Action label="Проверить задание и повторить очередь" disabled={busy} onPress={onRetryScans} />
      ) : null}
      {scanPaused && canDiscardScan ? (
        <Action label="Удалить отклонённый скан" variant="danger" disabled={busy} onPress={onDiscardScan} />
      ) : null}
    </Panel>
  );
});
