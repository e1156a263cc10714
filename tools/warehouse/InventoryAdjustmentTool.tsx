import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { pathWithQuery, readPath, writePath } from '../../server/api';
import { filledText, numberOr } from '../../web/lib/tsd/values';
import {
  Action,
  Body,
  Field,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  checkSearchText,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { formatNumber } from '../core/format';
import { OPEN_WRITE_TEXT, asJob, shownJob, type GuardedApi } from '../core/guardedJob';
import { OutcomeNotice } from '../core/GuardedJobStatus';
import { failureText, useToolFrame } from '../core/toolFrame';
import { useGuardedJob } from '../core/useGuardedJob';

const ENDPOINT = '/api/tsd/inventory-adjustments';
const FALLBACK = 'Ошибка корректировки инвентаризации';

interface InventoryRow {
  id: string;
  name: string;
  organization?: string;
  store?: string;
}

interface AdjustmentDocument {
  type: string;
  title: string;
  positions: number;
  quantity: number;
  documentName?: string;
  state?: string;
}

const place = (v: { organization?: unknown; store?: unknown }) =>
  `${filledText(v.organization) ?? 'Организация'} · ${filledText(v.store) ?? 'Склад'}`;

const n = (v: unknown) => formatNumber(numberOr(v, 0));

/** The unposted receipt and write-off that settle an inventory's discrepancies, checked and then created. */
export function InventoryAdjustmentTool({ api = { readPath, writePath } }: { api?: GuardedApi }) {
  // The message of a failed preview, kept for when the server's prepared job is taken over instead.
  const previewFailure = useRef('');
  const guarded = useMemo<GuardedApi>(
    () => ({
      readPath: (path, timeoutMs) => api.readPath(path, timeoutMs),
      writePath: async (path, body, timeoutMs) => {
        try {
          return await api.writePath(path, body, timeoutMs);
        } catch (err) {
          if ((body as { action?: unknown })?.action === 'preview') previewFailure.current = failureText(err, FALLBACK);
          throw err;
        }
      },
    }),
    [api],
  );
  const [frame, framed] = useToolFrame(FALLBACK);
  const [job, view] = useGuardedJob('inventoryAdjustment', guarded);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<InventoryRow[]>([]);
  const [info, setInfo] = useState('');

  const held = shownJob(view);
  const busy = framed.busy || view.busy || view.checkingPending;
  const error = view.error || framed.error;
  const loaded = view.pendingChecked;
  const state = String(held?.state ?? '');
  const conflict = filledText(held?.conflictMessage);

  const search = () => {
    if (!loaded) return;
    void frame.run(
      async (current) => {
        checkSearchText(query.trim());
        const reply = await guarded.readPath<{ rows: InventoryRow[] }>(
          pathWithQuery(ENDPOINT, [
            ['action', 'list'],
            ['q', query.trim()],
          ]),
        );
        if (current()) setRows(reply.rows);
      },
      { advance: true },
    );
  };

  const preview = async (row: InventoryRow) => {
    if (!loaded || frame.isBusy) return;
    frame.setError('');
    previewFailure.current = '';
    const ok = await job.preview({ inventoryId: row.id });
    const after = job.getState();
    if (!ok && after.job && !after.error) {
      // The server prepared it before the answer was lost: shown, and the failure with it.
      setInfo('Найдена подготовленная корректировка после обрыва связи.');
      job.notify({ error: previewFailure.current || FALLBACK });
    }
  };

  const commit = async () => {
    if (!held || frame.isBusy) return;
    frame.setError('');
    await job.commit(held.id);
    if (!job.getState().error) setInfo('Непроведённые документы корректировки созданы.');
  };

  const reconcile = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    const status = await job.reconcile();
    if (job.getState().error) return;
    setInfo(
      status === 'confirmed'
        ? 'Созданные документы подтверждены.'
        : 'Результат обновлён. Проверьте оставшиеся документы.',
    );
  };

  const recalculate = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    let ready = false;
    const reply = await job.jobAction(
      'recalculate',
      (r) => {
        const answer = (r ?? {}) as { status?: unknown; job?: unknown };
        ready = answer.status === 'ready';
        return ready ? asJob(answer.job) : null;
      },
      120000,
    );
    if (reply !== undefined)
      setInfo(ready ? 'Подготовлены только оставшиеся документы.' : 'Оставшихся расхождений нет.');
  };

  const cancel = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    const reply = await job.jobAction('cancel', (r) => asJob((r as { recovery?: unknown } | null)?.recovery));
    if (reply !== undefined) setInfo('Предпросмотр отменён.');
  };

  // The text told of the job just left; the next one starts without it.
  const leave = () => {
    job.leave();
    setInfo('');
  };

  const inventory = (held?.inventory ?? {}) as { name?: string; organization?: string; store?: string };
  const documents = (Array.isArray(held?.documents) ? held!.documents : []) as AdjustmentDocument[];

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Корректировки инвентаризации</PanelTitle>
        <Muted>Излишек станет непроведённым оприходованием, недостача — непроведённым списанием.</Muted>
        {view.openWrite ? <Muted>{OPEN_WRITE_TEXT}</Muted> : null}
        <OutcomeNotice view={view} busy={busy} onRelease={() => void job.release()} canCommitAgain={job.canCommit()} />
        <Action
          label={
            view.openWrite || view.refusal || view.outcome === 'open'
              ? 'Проверить результат'
              : 'Проверить незавершённую операцию'
          }
          variant="secondary"
          disabled={busy}
          onPress={() => void job.checkPending()}
        />
      </Panel>
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
      {info || view.info ? <Notice message={info || view.info} /> : null}
      {held ? (
        <>
          <Panel>
            <PanelTitle>{inventory.name ?? ''}</PanelTitle>
            <Muted>{place(inventory)}</Muted>
            <Body>{`Состояние: ${state}`}</Body>
            {conflict ? <Notice message={conflict} error /> : null}
          </Panel>
          {documents.map((d) => (
            <Panel key={d.type}>
              <Body>{d.title}</Body>
              <Muted>{`Позиций: ${n(d.positions)} · Количество: ${n(d.quantity)}`}</Muted>
              <Muted>{d.documentName || d.state || 'Подготовлен'}</Muted>
            </Panel>
          ))}
          {state === 'conflict' ? (
            <Action label="Пересчитать оставшуюся часть" disabled={busy} onPress={() => void recalculate()} />
          ) : null}
          {state === 'sending' || state === 'uncertain' ? (
            <Action label="Проверить результат" disabled={busy} onPress={() => void reconcile()} />
          ) : null}
          {(state === 'prepared' || state === 'conflict_resolved') && !view.lock ? (
            <Action label="Создать непроведённые документы" disabled={busy} onPress={() => void commit()} />
          ) : null}
          {held.canCancel === true && job.canAct() ? (
            <Action label="Отменить предпросмотр" variant="secondary" disabled={busy} onPress={() => void cancel()} />
          ) : null}
          {state === 'done' ? <Action label="К инвентаризациям" variant="secondary" onPress={leave} /> : null}
        </>
      ) : loaded ? (
        <>
          <Panel>
            <Field
              label="Номер инвентаризации"
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={search}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={query} />
            <Action label="Найти" disabled={busy} onPress={search} />
          </Panel>
          {rows.map((row) => (
            <Panel key={row.id}>
              <Body>{row.name}</Body>
              <Muted>{place(row)}</Muted>
              <Action
                label="Проверить расхождения"
                variant="secondary"
                disabled={busy}
                onPress={() => void preview(row)}
              />
            </Panel>
          ))}
        </>
      ) : null}
    </View>
  );
}
