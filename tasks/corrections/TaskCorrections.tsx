/*
 * Draws the panel for lowering an accepted scan: the toggle button, the form, the request awaiting
 * confirmation and the history. The state and its transitions live in CorrectionsController; the
 * component passes it the latest props on every render, starts it from an effect and draws the
 * state it gets back. Filling in the form yields a prepared request, which becomes a stored one
 * once it is confirmed. While either exists, it takes the place of the form.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { showGroupSeparators } from '../../web/lib/tsd/codes';
import { Action, Body, ChoicePill, Field, Muted, Notice, Title, colors, spacing } from '../../ui/kit/kit';
import {
  CorrectionsController,
  REASON_LIMIT,
  correctableScans,
  currentQuantity,
  lineName,
  localDateTime,
  type CorrectionsDeps,
  type CorrectionsState,
} from './corrections';
import { quantityText } from '../scans/quantity';
import { isOpenForScanning, type Task } from '../workbench/taskTypes';
import type { CorrectionRequest } from '../workbench/workbenchTypes';
import { useController, useView } from '../../ui/controllerStore';
import { numberOr } from '../../web/lib/tsd/values';

export interface TaskCorrectionsProps {
  task: Task;
  /**
   * Blocks typing, preparing and confirming; opening the panel, checking the result and giving up
   * a request stay possible.
   */
  disabled: boolean;
  /**
   * The first check skips a reply whose revision is below the shown one; a manual check passes its
   * reply on whatever the revision.
   */
  onUpdate: (task: Task) => void;
  /** Resolves with the task that holds the correction. */
  onSubmit: (request: CorrectionRequest) => Promise<unknown>;
  /** Store, server read, ids and the give-up question; tests give their own. */
  deps?: CorrectionsDeps;
}

/**
 * A missing number shows as "?", for example when a stored request names a scan that the task does
 * not hold.
 */
const qty = (n: number | undefined) => (n === undefined ? '?' : quantityText(n));

/** Lowering an accepted scan with a reason; the original scan stays in the task's log. */
export function TaskCorrections({ task, disabled, onUpdate, onSubmit, deps }: TaskCorrectionsProps) {
  // Without deps the controller falls back to the real store, server read and dialog. Later tasks
  // reach it through setTask, not through this constructor call.
  const panel = useController(() => new CorrectionsController(task, deps));
  const s = useView(panel);
  // Set during render, before the effect runs, so that start already sees the new task's id and
  // late results go to the current callbacks. These are plain fields outside the state, so setting
  // them causes no further render.
  panel.setTask(task);
  panel.onUpdate = onUpdate;
  panel.onSubmit = onSubmit;
  panel.disabled = disabled;

  // Keyed on the id, not on the task object: a new revision of the same task must not repeat the
  // first check. When the id changes, close first makes pending results stale, then start resets
  // the state for the new task.
  useEffect(() => {
    void panel.start();
    return () => panel.close();
  }, [panel, task.id]);

  const showBody = s.open || s.stored !== null;
  return (
    <View style={styles.column}>
      <Action
        label={s.open ? 'Скрыть исправления' : 'Исправить скан'}
        variant="secondary"
        onPress={() => panel.toggleOpen()}
      />
      {showBody ? <CorrectionsBody task={task} s={s} disabled={disabled} panel={panel} /> : null}
    </View>
  );
}

/**
 * A stored request can be shown and repeated even when corrections are off or scanning has ended;
 * those two conditions only hide the form.
 */
function CorrectionsBody({
  task,
  s,
  disabled,
  panel,
}: {
  task: Task;
  s: CorrectionsState;
  disabled: boolean;
  panel: CorrectionsController;
}) {
  const scanning = isOpenForScanning(task) && !task.cancelledAt;
  // After a confirmation both may be set, and a check may have given the stored one a newer
  // revision, so it goes first, as in the controller's confirm.
  const request = s.stored ?? s.prepared;
  const editable = !s.working && !disabled;
  // Copied before reversing, because reverse works in place and would reorder the task's own
  // corrections.
  const history = Array.isArray(task.corrections) ? task.corrections.slice().reverse() : [];
  return (
    <>
      <Muted>
        Исправление только уменьшает количество. Для добавления отсканируйте товар снова. Код маркировки можно отменить
        целиком.
      </Muted>
      {!s.loaded ? <ActivityIndicator color={colors.primary} /> : null}
      {s.loaded && !s.enabled ? <Notice message="Разрешите исправление сканов в настройках этой операции." /> : null}
      {!scanning ? <Notice message="Исправление доступно до проверки и отправки задания." /> : null}
      {s.error ? <Notice message={s.error} error /> : null}
      {s.info ? <Notice message={s.info} /> : null}
      {!request && s.enabled && scanning ? <ChoosingPart task={task} s={s} editable={editable} panel={panel} /> : null}
      {request ? (
        <>
          <Body>{`${lineName(task, task.events.find((e) => e.id === request.correction.eventId)?.lineId) ?? 'Скан'}: ${qty(
            currentQuantity(task, request.correction.eventId),
          )} → ${quantityText(request.correction.quantity)} шт.`}</Body>
          <Muted>{`Причина: ${request.correction.reason}`}</Muted>
          {s.stored ? (
            <Notice message="ID запроса сохранён на устройстве. После обрыва связи сначала проверьте результат." />
          ) : null}
          <Action
            label={s.stored ? 'Повторить тот же запрос' : 'Подтвердить исправление'}
            disabled={s.working || disabled || !s.loaded}
            onPress={() => void panel.confirm()}
          />
          {!s.stored ? <Action label="Назад" variant="secondary" onPress={() => panel.back()} /> : null}
          {s.stored && s.notSaved ? (
            <Action
              label="Отказаться от исправления"
              variant="danger"
              disabled={s.working}
              onPress={() => void panel.abandon()}
            />
          ) : null}
        </>
      ) : null}
      <Action
        label="Обновить задание и проверить результат"
        variant="secondary"
        disabled={s.working}
        onPress={() => void panel.check()}
      />
      {history.length > 0 ? (
        <>
          <Title>История исправлений</Title>
          {history.map((c, i) => (
            <Body key={`${c.id}#${i}`}>{`${localDateTime(c.at)} · ${lineName(task, c.lineId) ?? c.lineId ?? ''}: ${qty(
              numberOr(c.beforeQuantity, undefined),
            )} → ${qty(c.quantity)}; ${c.reason ?? ''}`}</Body>
          ))}
        </>
      ) : null}
    </>
  );
}

/**
 * Choosing a scan sets the quantity to "0", which cancels it entirely unless another number is
 * typed. The button asks only for a scan and a reason that is not blank; the quantity is judged by
 * prepare, which shows the refusal text.
 */
function ChoosingPart({
  task,
  s,
  editable,
  panel,
}: {
  task: Task;
  s: CorrectionsState;
  editable: boolean;
  panel: CorrectionsController;
}) {
  const scans = correctableScans(task);
  if (scans.length === 0) return <Muted>Нет принятых сканов для исправления.</Muted>;
  return (
    <>
      <Title>Принятый скан</Title>
      {scans.map((e) => {
        // The quantity is what the scan counts for now: a scan of 5 corrected to 2 reads "2 шт.".
        // A scan whose line is not found shows the line id instead.
        const label = `${lineName(task, e.lineId) ?? e.lineId} · ${qty(currentQuantity(task, e.id))} шт.`;
        return (
          <View key={e.id} style={styles.choice}>
            <ChoicePill label={label} checked={s.eventId === e.id} width="fill" onPress={() => panel.choose(e.id)} />
            <Muted>{showGroupSeparators(String(e.code ?? ''))}</Muted>
          </View>
        );
      })}
      <Field
        label="Количество после исправления"
        value={s.quantityText}
        onChangeText={(t) => panel.setQuantityText(t)}
        keyboardType="decimal-pad"
        editable={editable}
      />
      <Field
        label="Причина"
        value={s.reason}
        onChangeText={(t) => panel.setReason(t)}
        maxLength={REASON_LIMIT}
        editable={editable}
      />
      <Action
        label="Проверить исправление"
        variant="secondary"
        disabled={!editable || !s.eventId || s.reason.trim() === ''}
        onPress={() => panel.prepare()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  choice: { gap: spacing.xs },
});
