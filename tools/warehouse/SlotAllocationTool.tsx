import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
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
import { OPEN_WRITE_TEXT, shownJob, type GuardedApi, type GuardedJob } from '../core/guardedJob';
import { OutcomeNotice } from '../core/GuardedJobStatus';
import { readCanAdmin } from '../core/read';
import { useToolFrame } from '../core/toolFrame';
import { useGuardedJob, useIdempotencyKey } from '../core/useGuardedJob';

const ENDPOINT = '/api/tsd/slot-allocation';
const FALLBACK = 'Ошибка подбора ячеек';
const PAGE = 30;

export interface SlotAllocationApi extends GuardedApi {
  readTsd: typeof readTsd;
}

const defaultApi: SlotAllocationApi = { readTsd, readPath, writePath };

const TYPES = [
  { type: 'demand', label: 'Отгрузки' },
  { type: 'customerorder', label: 'Заказы покупателей' },
  { type: 'invoiceout', label: 'Счета покупателям' },
] as const;

interface AllocationDocument {
  id: string;
  name: string;
  storeId: string;
  applicable: boolean;
}

interface AllocationLine {
  positionId: string;
  assortmentName: string;
  quantity: number;
  status: string;
  allocations?: Array<{ slotName: string; quantity: number }>;
  message?: string;
}

const RECONCILE_STATES = ['sending', 'uncertain', 'partial', 'conflict'];

/** Cells planned for the positions of one shipping document by the cells' physical stock; written by an administrator. */
export function SlotAllocationTool({ api = defaultApi }: { api?: SlotAllocationApi }) {
  const [frame, framed] = useToolFrame(FALLBACK);
  const [job, view] = useGuardedJob('slotAllocation', api);
  const keys = useIdempotencyKey();
  const [stores, setStores] = useState<Array<{ id: string; name: string }>>([]);
  const [store, setStore] = useState('');
  const [storesOpen, setStoresOpen] = useState(false);
  const [storesLoaded, setStoresLoaded] = useState(false);
  const [canAdmin, setCanAdmin] = useState(false);
  const [type, setType] = useState<string>('demand');
  const [query, setQuery] = useState('');
  const [documents, setDocuments] = useState<AllocationDocument[]>([]);
  const [priority, setPriority] = useState<'route' | 'stock'>('route');
  const [direction, setDirection] = useState<'forward' | 'reverse'>('forward');
  const [shown, setShown] = useState(PAGE);
  const [info, setInfo] = useState('');

  const held = shownJob(view);
  const busy = framed.busy || view.busy || view.checkingPending;
  const error = view.error || framed.error;
  const loaded = storesLoaded && view.pendingChecked;

  const load = useCallback(
    (again: boolean) =>
      frame.run(async (current) => {
        const [list, admin] = await Promise.all([
          api.readPath<Array<{ id: string; name: string }>>(pathWithQuery(ENDPOINT, [['action', 'stores']])),
          readCanAdmin(api.readTsd),
          again ? job.checkPending() : undefined,
        ]);
        if (!current()) return;
        const rows = Array.isArray(list) ? list : [];
        setStores(rows);
        setStore((s) => s || rows[0]?.id || '');
        setCanAdmin(admin);
        setStoresLoaded(true);
      }),
    [frame, api, job],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const search = () => {
    if (!store || !loaded) return;
    void frame.run(async (current) => {
      checkSearchText(query.trim());
      const reply = await api.readPath<{ rows?: AllocationDocument[] }>(
        pathWithQuery(ENDPOINT, [
          ['action', 'documents'],
          ['type', type],
          ['storeId', store],
          ['q', query.trim()],
        ]),
      );
      if (current()) setDocuments(Array.isArray(reply?.rows) ? reply.rows : []);
    });
  };

  const preview = async (doc: AllocationDocument) => {
    if (frame.isBusy) return;
    frame.setError('');
    const fields = { type, storeId: store, documentId: doc.id, priority, direction };
    const key = keys.keyFor(JSON.stringify(fields));
    const ok = await job.preview({ type, storeId: store, documentId: doc.id, policy: { priority, direction } }, key);
    const after = job.getState();
    if (ok) keys.clear();
    else if (after.job && !after.error) {
      keys.clear();
      setInfo('Предпросмотр восстановлен после ошибки связи.');
    }
  };

  const commit = async () => {
    if (!held || !canAdmin || frame.isBusy) return;
    frame.setError('');
    await job.commit(held.id);
    if (!job.getState().error) setInfo('Ячейки записаны в позиции документа.');
  };

  const reconcile = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    const status = await job.reconcile();
    if (job.getState().error) return;
    setInfo(
      status === 'confirmed'
        ? 'Запись подтверждена актуальными позициями.'
        : 'Неотправленные позиции можно подтвердить после проверки плана.',
    );
  };

  const discard = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    if ((await job.jobAction('discard', () => null)) !== undefined) setInfo('Предпросмотр отменён.');
  };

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
            onPress={() => void load(true)}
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
          onMore={() => setShown((n) => n + PAGE)}
          actions={
            <>
              {held.canCommit === true && canAdmin && !view.lock ? (
                <Action label="Проставить ячейки" disabled={busy} onPress={() => void commit()} />
              ) : null}
              {/* Beside a prepared plan too, while a commit sent earlier may still land. */}
              {RECONCILE_STATES.includes(state) || (loaded && job.canCheck()) ? (
                <Action
                  label="Проверить результат"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void reconcile()}
                />
              ) : null}
              {held.canDiscard === true && job.canAct() ? (
                <Action
                  label="Отменить предпросмотр"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => void discard()}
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
            <Action
              label={chosenStore?.name ?? 'Выбрать склад'}
              variant="secondary"
              onPress={() => setStoresOpen((o) => !o)}
            />
            {storesOpen
              ? stores.map((s) => (
                  <Action
                    key={s.id}
                    label={s.name}
                    variant={s.id === store ? 'primary' : 'secondary'}
                    onPress={() => {
                      setStore(s.id);
                      setStoresOpen(false);
                      setDocuments([]);
                    }}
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
                onPress={() => {
                  setType(t.type);
                  setDocuments([]);
                }}
              />
            ))}
            <Field
              label="Номер или название"
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={search}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={query} />
            <Action label="Найти документы" disabled={busy} onPress={search} />
          </Panel>
          <Panel>
            <PanelTitle>Порядок отбора</PanelTitle>
            <Action
              label="По маршруту"
              variant={priority === 'route' ? 'primary' : 'secondary'}
              onPress={() => setPriority('route')}
            />
            <Action
              label="По остатку"
              variant={priority === 'stock' ? 'primary' : 'secondary'}
              onPress={() => setPriority('stock')}
            />
            <Action
              label={direction === 'forward' ? 'Прямой маршрут' : 'Обратный маршрут'}
              variant="secondary"
              onPress={() => setDirection((d) => (d === 'forward' ? 'reverse' : 'forward'))}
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
                  onPress={() => void preview(d)}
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
  const n = (v: unknown) => (typeof v === 'number' ? formatNumber(v) : '0');
  return (
    <>
      <Panel>
        <PanelTitle>{doc.name ?? ''}</PanelTitle>
        <Muted>{`${store.name ?? ''} · состояние: ${String(job.state ?? '')}`}</Muted>
        <Body>{`Позиций: ${n(summary.positions)} · Готово: ${n(summary.ready)} · Недостача: ${n(summary.shortage)}`}</Body>
        {typeof job.conflictMessage === 'string' && job.conflictMessage ? (
          <Notice message={job.conflictMessage} error />
        ) : null}
        {typeof job.commitReason === 'string' && job.commitReason ? <Body>{job.commitReason}</Body> : null}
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
