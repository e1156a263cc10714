/*
 * Shows the discrepancies of a receipt: one panel downloads the report, the other lists refused
 * scans and lets them be resolved. The download runs locally through downloadReceiptReport and
 * keeps its progress and error in component state, while resolving a scan goes out through
 * onAction. The two panels draw on different task fields, so either can have something to show
 * without the other.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showGroupSeparators } from '../../web/lib/tsd/codes';
import { errorText } from '../../server/errors';
import { Action, Body, Muted, Notice, Panel, Title, spacing } from '../../ui/kit/kit';
import { useShownRef } from '../../ui/shownRef';
import {
  REPORT_FAILED,
  RESOLVE_REASON,
  downloadReceiptReport,
  hasReceiptDiscrepancy,
  unresolvedDiscrepancies,
  type ReportDeps,
} from './taskCompletion';
import { isOpenForScanning, receiptShortage, type Task } from '../workbench/taskTypes';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import { quantityText } from '../scans/quantity';
import type { TaskActionName, TaskActionPayload } from '../workbench/workbenchTypes';

type OnAction = (action: TaskActionName, payload?: TaskActionPayload) => void;

/**
 * The screen's own message and the discrepancy report download. The download changes nothing in the
 * task; its failure is the message.
 */
export function TaskReportPanel({ task, busy, reportDeps }: { task: Task; busy: boolean; reportDeps?: ReportDeps }) {
  const [downloading, setDownloading] = useState(false);
  const [message, setMessage] = useState('');
  // Read after the await, when the screen may have changed, to decide whether state should still
  // be set.
  const live = useShownRef();

  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    // Clears the previous error so that a retry does not run beneath an old failure notice.
    setMessage('');
    try {
      // When reportDeps is undefined the default parameter supplies the server download and the
      // share step. A failure in either one lands in the catch below.
      await downloadReceiptReport(task.id, reportDeps);
    } catch (err) {
      if (live.current) setMessage(errorText(err, REPORT_FAILED));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      if (live.current) setDownloading(false);
    }
  };

  const shown = hasReceiptDiscrepancy(task);
  // A message keeps the component visible even if the discrepancy has since gone from the task, so
  // the error can still be read without the download button.
  if (!message && !shown) return null;
  return (
    <>
      {message ? <Notice message={message} error /> : null}
      {shown ? (
        <Panel>
          <Muted>
            Можно сохранить отчёт на устройство, даже если хранилище МойСклад заполнено. Скачивание не завершает
            приёмку.
          </Muted>
          <Action
            label={downloading ? 'Скачивание…' : 'Скачать отчёт о расхождениях'}
            variant="secondary"
            disabled={busy || downloading}
            onPress={() => void download()}
          />
        </Panel>
      ) : null}
    </>
  );
}

/** "Сверка приёмки": shortage, the refused scans and their resolution while scanning. */
export function TaskReceiptPanel({ task, busy, onAction }: { task: Task; busy: boolean; onAction: OnAction }) {
  if (task.workflow?.warehouseFlow !== 'receipt') return null;
  // Entries with resolvedAt set are dropped, so resolving one of three scans brings both the count
  // and the list to two.
  const open = unresolvedDiscrepancies(task);
  // Gates only the resolve button; outside scanning the refused codes stay listed, read-only.
  const scanning = isOpenForScanning(task);
  // Lines that are not an array count as an empty list, and the shortage is rounded before it is
  // turned into text.
  const shortage = quantityText(roundQuantity(receiptShortage(Array.isArray(task.lines) ? task.lines : [])));
  return (
    <Panel>
      <Title>Сверка приёмки</Title>
      <Body>{`Недостача: ${shortage} · Неожиданных сканов: ${open.length}`}</Body>
      {open.map((d) => (
        <View key={d.eventId} style={styles.discrepancy}>
          <Body>{showGroupSeparators(String(d.code ?? ''))}</Body>
          <Muted>Скан сохранён для отчёта. Товар не принят.</Muted>
          {scanning ? (
            <Action
              label="Признать скан ошибочным"
              variant="secondary"
              disabled={busy}
              onPress={() => onAction('resolveReceiptDiscrepancy', { eventId: d.eventId, reason: RESOLVE_REASON })}
            />
          ) : null}
        </View>
      ))}
      {hasReceiptDiscrepancy(task) ? (
        <Muted>Отчёт о расхождениях прикладывается к приёмке. Товары, ячейки и проведение сохраняются.</Muted>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  discrepancy: { gap: spacing.xs },
});
