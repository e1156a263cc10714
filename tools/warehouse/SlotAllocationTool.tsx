import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { readPath, readTsd, writePath } from '../../server/api';
import { useController, useView } from '../../ui/controllerStore';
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
  colors,
  spacing,
} from '../../ui/kit/kit';
import { formatNumber } from '../core/format';
import { OPEN_WRITE_TEXT, shownJob, type GuardedJob } from '../core/guardedJob';
import { OutcomeNotice } from '../core/GuardedJobStatus';
import { useToolFrame } from '../core/toolFrame';
import { useGuardedJob, useIdempotencyKey } from '../core/useGuardedJob';
import {
  FALLBACK,
  SlotAllocationController,
  TYPES,
  type AllocationLine,
  type SlotAllocationApi,
} from './slotAllocationController';

export type { SlotAllocationApi } from './slotAllocationController';

const defaultApi: SlotAllocationApi = { readTsd, readPath, writePath };

const RECONCILE_STATES = ['sending', 'uncertain', 'partial', 'conflict'];

/** Cells planned for the positions of one shipping document by the cells' physical stock; written by an administrator. */
export function SlotAllocationTool({ api = defaultApi }: { api?: SlotAllocationApi }) {
  const [frame, framed] = useToolFrame(FALLBACK);
  const [job, view] = useGuardedJob('slotAllocation', api);
  const keys = useIdempotencyKey();
  const tool = useController(
    () => new SlotAllocationController({ frame, job, keys, api }),
    (c) => void c.load(false),
  );
  const {
    stores,
    store,
    storesOpen,
    storesLoaded,
    canAdmin,
    type,
    query,
    documents,
    priority,
    direction,
    shown,
    info,
  } = useView(tool);

  const held = shownJob(view);
  const busy = framed.busy || view.busy || view.checkingPending;
  const error = view.error || framed.error;
  const loaded = storesLoaded && view.pendingChecked;

  const summary = (held?.summary ?? {}) as { positions?: number; ready?: number; shortage?: number };
  const lines = (Array.isArray(held?.lines) ? held!.lines : []) as AllocationLine[];
  const state = String(held?.state ?? '');
  const chosenStore = stores.find((s) => s.id === store);

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Подбор ячеек</PanelTitle>
        <Muted>План по физическим остаткам для документов МойСклад.</Muted>
        {view.openWrite ? <Muted>{OPEN_WRITE_TEXT}</Muted> : null}
        <OutcomeNotice
          view={view}
          busy={busy}
          onRelease={() => void job.release()}
          canCommitAgain={canAdmin && job.canCommit()}
        />
        {!loaded ? (
          <Action
            label={
              view.openWrite || view.refusal || view.outcome === 'open' ? 'Проверить результат' : 'Повторить проверку'
            }
            variant="secondary"
            disabled={busy}
            onPress={() => void tool.load(true)}
          />
        ) : null}
      </Panel>
      {error ? <Notice message={error} error /> : null}
      {info || view.info ? <Notice message={info || view.info} /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {held ? (
        <JobPanel
          job={held}
          summary={summary}
          lines={lines}
          shown={shown}
          onMore={tool.showMore}
          actions={
            <>
              {held.canCommit === true && canAdmin && !view.lock ? (
                <Action label="Проставить ячейки" disabled={busy} onPress={() => void tool.commit()} />
              ) : null}
              {/* Beside a prepared plan too, while a commit sent earlier may still land. */}
              {RECONCILE_STATES.includes(state) || (loaded && job.canCheck()) ? (
                <Action
                  label="Проверить результат"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void tool.reconcile()}
                />
              ) : null}
              {held.canDiscard === true && job.canAct() ? (
                <Action
                  label="Отменить предпросмотр"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void tool.discard()}
                />
              ) : null}
              {state === 'done' ? (
                <Action label="К документам" variant="secondary" onPress={() => job.leave()} />
              ) : null}
            </>
          }
        />
      ) : loaded ? (
        <>
          <Panel>
            <PanelTitle>Склад</PanelTitle>
            <Action label={chosenStore?.name ?? 'Выбрать склад'} variant="secondary" onPress={tool.toggleStores} />
            {storesOpen
              ? stores.map((s) => (
                  <Action
                    key={s.id}
                    label={s.name}
                    variant={s.id === store ? 'primary' : 'secondary'}
                    onPress={() => tool.chooseStore(s.id)}
                  />
                ))
              : null}
          </Panel>
          <Panel>
            <PanelTitle>Документ</PanelTitle>
            {TYPES.map((t) => (
              <Action
                key={t.type}
                label={t.label}
                variant={t.type === type ? 'primary' : 'secondary'}
                onPress={() => tool.chooseType(t.type)}
              />
            ))}
            <Field
              label="Номер или название"
              value={query}
              onChangeText={tool.setQuery}
              onSubmitEditing={tool.search}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={query} />
            <Action label="Найти документы" disabled={busy} onPress={tool.search} />
          </Panel>
          <Panel>
            <PanelTitle>Порядок отбора</PanelTitle>
            <Action
              label="По маршруту"
              variant={priority === 'route' ? 'primary' : 'secondary'}
              onPress={() => tool.setPriority('route')}
            />
            <Action
              label="По остатку"
              variant={priority === 'stock' ? 'primary' : 'secondary'}
              onPress={() => tool.setPriority('stock')}
            />
            <Action
              label={direction === 'forward' ? 'Прямой маршрут' : 'Обратный маршрут'}
              variant="secondary"
              onPress={tool.flipDirection}
            />
          </Panel>
          {documents
            .filter((d) => d.storeId === store)
            .map((d) => (
              <Panel key={d.id}>
                <Body>{d.name}</Body>
                <Muted>{d.applicable ? 'Проведён' : 'Не проведён'}</Muted>
                <Action
                  label="Предпросмотр ячеек"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void tool.preview(d)}
                />
              </Panel>
            ))}
        </>
      ) : null}
    </View>
  );
}

function JobPanel({
  job,
  summary,
  lines,
  shown,
  onMore,
  actions,
}: {
  job: GuardedJob;
  summary: { positions?: number; ready?: number; shortage?: number };
  lines: AllocationLine[];
  shown: number;
  onMore: () => void;
  actions: React.ReactNode;
}) {
  const doc = (job.document ?? {}) as { name?: string };
  const store = (job.store ?? {}) as { name?: string };
  const n = (v: unknown) => formatNumber(numberOr(v, 0));
  const conflict = filledText(job.conflictMessage);
  const reason = filledText(job.commitReason);
  return (
    <>
      <Panel>
        <PanelTitle>{doc.name ?? ''}</PanelTitle>
        <Muted>{`${store.name ?? ''} · состояние: ${String(job.state ?? '')}`}</Muted>
        <Body>{`Позиций: ${n(summary.positions)} · Готово: ${n(summary.ready)} · Недостача: ${n(summary.shortage)}`}</Body>
        {conflict ? <Notice message={conflict} error /> : null}
        {reason ? <Body>{reason}</Body> : null}
      </Panel>
      {lines.slice(0, shown).map((line) => (
        <Panel key={line.positionId}>
          <Body>{line.assortmentName}</Body>
          <Muted>{`Количество: ${n(line.quantity)} · ${line.status}`}</Muted>
          {(line.allocations ?? []).map((a, i) => (
            <Body key={i}>{`${a.slotName}: ${n(a.quantity)}`}</Body>
          ))}
          {line.message ? <Muted>{line.message}</Muted> : null}
        </Panel>
      ))}
      {lines.length > shown ? <Action label="Показать ещё позиции" variant="secondary" onPress={onMore} /> : null}
      {actions}
    </>
  );
}
