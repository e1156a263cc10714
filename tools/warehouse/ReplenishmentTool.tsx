import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { randomUUID } from '../../platform/crypto';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
import { pickToolFile } from '../../ui/files/toolFiles';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { decodeBase64Utf8 } from '../core/base64';
import { formatNumber } from '../core/format';
import { OPEN_WRITE_TEXT, shownJob, type GuardedApi, type GuardedJob } from '../core/guardedJob';
import { OutcomeNotice } from '../core/GuardedJobStatus';
import { useToolFrame } from '../core/toolFrame';
import { useGuardedJob } from '../core/useGuardedJob';

const ENDPOINT = '/api/tsd/replenishment';
const FALLBACK = 'Ошибка пополнения';
const PAGE = 30;
export const NORMS_FILE_LIMIT = 500_000;

export interface ReplenishmentApi extends GuardedApi {
  readTsd: typeof readTsd;
}

const defaultApi: ReplenishmentApi = { readTsd, readPath, writePath };

interface Reference {
  id: string;
  name: string;
}

interface CellNorm {
  assortmentId: string;
  assortmentName?: string;
  targetSlotId: string;
  targetSlotName?: string;
  min: number;
  max: number;
}

interface NormRegistry {
  revision: number;
  rows: CellNorm[];
}

interface PlanLine {
  assortmentId: string;
  assortmentName?: string;
  targetSlotId: string;
  targetSlotName?: string;
  targetStock?: number | null;
  plannedQuantity: number;
  reason: string;
  deficit?: number;
}

const n = (v: unknown) => (typeof v === 'number' ? formatNumber(v) : '');

/** What a finished write tells: the text follows the state of the plan the server returned. */
export function writtenText(plan: GuardedJob | null): string {
  if (plan?.state === 'done') return 'Непроведённое перемещение создано и подтверждено.';
  return `План в состоянии «${String(plan?.state ?? '')}». Проверьте результат перед повтором.`;
}

export interface ReplenishmentToolProps {
  api?: ReplenishmentApi;
  pick?: typeof pickToolFile;
  uuid?: () => string;
}

/** Cell norms of a target store from a CSV the server reads, and the checked plan of an unposted move. */
export function ReplenishmentTool({
  api: given = defaultApi,
  pick = pickToolFile,
  uuid = randomUUID,
}: ReplenishmentToolProps) {
  const [frame, framed] = useToolFrame(FALLBACK);
  const api = given;
  const [job, view] = useGuardedJob('replenishment', api);
  const [stores, setStores] = useState<Reference[]>([]);
  const [organizations, setOrganizations] = useState<Reference[]>([]);
  const [refsLoaded, setRefsLoaded] = useState(false);
  const [store, setStore] = useState('');
  const [organization, setOrganization] = useState('');
  const [open, setOpen] = useState<'stores' | 'organizations' | null>(null);
  const [registry, setRegistry] = useState<NormRegistry | null>(null);
  const [csv, setCsv] = useState('');
  const [shown, setShown] = useState(PAGE);
  const [info, setInfo] = useState('');
  const key = useRef<string>('');
  if (!key.current) key.current = uuid();
  const renewKey = () => {
    key.current = uuid();
  };

  const held = shownJob(view);
  const busy = framed.busy || view.busy || view.checkingPending;
  const error = view.error || framed.error;
  const loaded = refsLoaded && view.pendingChecked;

  // A plan that finished is never the request of the next one.
  const finishedId = held?.state === 'done' ? held.id : '';
  useEffect(() => {
    if (finishedId) renewKey();
  }, [finishedId]); // eslint-disable-line react-hooks/exhaustive-deps -- only a newly finished plan renews the key

  // A pending plan brings its target store.
  const pendingStore = view.fromPending && typeof view.job?.targetStoreId === 'string' ? view.job.targetStoreId : '';
  useEffect(() => {
    if (pendingStore) setStore(pendingStore);
  }, [pendingStore]);

  const load = useCallback(
    (again: boolean) =>
      frame.run(async (current) => {
        const [refs] = await Promise.all([
          api.readTsd<{ stores?: Reference[]; organizations?: Reference[] }>('references'),
          again ? job.checkPending() : undefined,
        ]);
        if (!current()) return;
        setStores(Array.isArray(refs?.stores) ? refs.stores : []);
        setOrganizations(Array.isArray(refs?.organizations) ? refs.organizations : []);
        setRefsLoaded(true);
      }),
    [frame, api, job],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const chooseStore = (id: string) => {
    if (frame.isBusy || view.busy) return;
    setStore(id);
    setOpen(null);
    job.leave();
    setRegistry(null);
    renewKey();
    void frame.run(async (current) => {
      const reply = await api.readPath<NormRegistry>(
        pathWithQuery(ENDPOINT, [
          ['action', 'registry'],
          ['storeId', id],
        ]),
      );
      if (current()) setRegistry(reply);
    });
  };

  const pickCsv = () => {
    void frame.run(async () => {
      const file = await pick(['text/csv', 'text/plain', 'application/octet-stream'], ['.csv'], NORMS_FILE_LIMIT);
      if (file) setCsv(decodeBase64Utf8(file.data));
    });
  };

  const importNorms = () => {
    if (!registry || !store || !csv.trim() || view.lock || view.busy) return;
    void frame.run(async (current) => {
      const reply = await api.writePath<NormRegistry>(
        ENDPOINT,
        { action: 'import', storeId: store, expectedRevision: registry.revision, csv },
        45000,
      );
      if (!current()) return;
      setRegistry(reply);
      job.leave();
      setCsv('');
      renewKey();
      setInfo(`Сохранено нормативов: ${Array.isArray(reply?.rows) ? reply.rows.length : 0}.`);
    });
  };

  const preview = async () => {
    if (!registry || !organization || view.lock || frame.isBusy) return;
    frame.setError('');
    await job.preview(
      { targetStoreId: store, organizationId: organization, registryRevision: registry.revision },
      key.current,
    );
    const after = job.getState();
    if (after.job && !after.fromPending) setShown(PAGE);
    else if (after.job) setInfo('Найден план после обрыва связи.');
  };

  const write = async (kind: 'commit' | 'reconcile') => {
    if (!held || frame.isBusy) return;
    frame.setError('');
    if (kind === 'commit') {
      await job.commit(held.id);
      const after = job.getState();
      if (!after.error) setInfo(writtenText(shownJob(after)));
      return;
    }
    const status = await job.reconcile();
    const after = job.getState();
    // A failed reconcile reads the plan back: a plan done is the news, any other leaves the failure shown.
    if (after.error) return setInfo('');
    if (status === 'confirmed') setInfo('Перемещения подтверждены.');
    // A reply without a status is the plan itself, as a commit reply is.
    else if (status === undefined) setInfo(writtenText(shownJob(after)));
    // A plan that can never be written (cancelled, discarded) is gone: the controller says so.
    else if (!shownJob(after)) setInfo(after.info);
    else setInfo('План готов к продолжению после проверки.');
  };

  const chosenStore = stores.find((s) => s.id === store);
  const chosenOrganization = organizations.find((o) => o.id === organization);
  const lines = (Array.isArray(held?.lines) ? held!.lines : []) as PlanLine[];
  const documents = (Array.isArray(held?.documents) ? held!.documents : []) as Array<{ id: string; name?: string }>;

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Минимумы и пополнение</PanelTitle>
        <Muted>Нормативы ячеек и проверенный план межскладского перемещения.</Muted>
        {view.openWrite ? <Muted>{OPEN_WRITE_TEXT}</Muted> : null}
        <OutcomeNotice view={view} busy={busy} onRelease={() => void job.release()} canCommitAgain={job.canCommit()} />
        <Action
          label={view.openWrite ? 'Проверить результат' : 'Проверить незавершённый план'}
          variant="secondary"
          disabled={busy}
          onPress={() => void load(true)}
        />
      </Panel>
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
      {info || view.info ? <Notice message={info || view.info} /> : null}
      {held ? (
        <>
          <Panel>
            <PanelTitle>{`План · ${String(held.state ?? '')}`}</PanelTitle>
            <Body>{`Строк: ${lines.length} · Документов: ${documents.length}`}</Body>
            {documents.map((d) => (
              <Muted key={d.id}>{d.name || d.id}</Muted>
            ))}
          </Panel>
          {lines.slice(0, shown).map((l, i) => (
            <Panel key={`${l.assortmentId}:${l.targetSlotId}:${i}`}>
              <Body>{l.assortmentName || l.assortmentId}</Body>
              <Muted>{`${l.targetSlotName || l.targetSlotId}: сейчас ${typeof l.targetStock === 'number' ? n(l.targetStock) : 'неизвестно'}, переместить ${n(l.plannedQuantity)}`}</Muted>
              <Muted>{`${l.reason}${typeof l.deficit === 'number' && l.deficit !== 0 ? ` · дефицит ${n(l.deficit)}` : ''}`}</Muted>
            </Panel>
          ))}
          {lines.length > shown ? (
            <Action label="Показать ещё" variant="secondary" onPress={() => setShown((s) => s + PAGE)} />
          ) : null}
          {view.lock ? (
            <Action label="Проверить результат" disabled={busy} onPress={() => void write('reconcile')} />
          ) : held.canCommit === true ? (
            <Action label="Создать непроведённое перемещение" disabled={busy} onPress={() => void write('commit')} />
          ) : null}
          {!view.lock && held.state === 'done' ? (
            <Action label="К нормативам" variant="secondary" onPress={() => job.leave()} />
          ) : null}
        </>
      ) : loaded ? (
        <>
          <Panel>
            <PanelTitle>Целевой склад</PanelTitle>
            <Action
              label={chosenStore?.name ?? 'Выбрать склад'}
              variant="secondary"
              onPress={() => setOpen((o) => (o === 'stores' ? null : 'stores'))}
            />
            {open === 'stores'
              ? stores.map((s) => (
                  <Action
                    key={s.id}
                    label={s.name}
                    variant={s.id === store ? 'primary' : 'secondary'}
                    disabled={busy}
                    onPress={() => chooseStore(s.id)}
                  />
                ))
              : null}
          </Panel>
          {registry ? (
            <Panel>
              <PanelTitle>Минимумы ячеек</PanelTitle>
              <Muted>{`Версия ${registry.revision} · Нормативов: ${registry.rows.length}`}</Muted>
              <Action label="Выбрать CSV файл" variant="secondary" disabled={busy || view.lock} onPress={pickCsv} />
              <Field
                label="CSV с нормативами"
                value={csv}
                onChangeText={setCsv}
                multiline
                numberOfLines={5}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Muted>
                Колонки: assortmentId, targetSlotId, min, max; для источника — sourceStoreId и sourceSlotId.
              </Muted>
              <Action label="Импортировать нормативы" disabled={busy || !csv.trim()} onPress={importNorms} />
              {registry.rows.slice(0, PAGE).map((r, i) => (
                <Body key={`${r.assortmentId}:${r.targetSlotId}:${i}`}>
                  {`${r.assortmentName || r.assortmentId} ${r.targetSlotName || r.targetSlotId}: минимум ${n(r.min)}, максимум ${n(r.max)}`}
                </Body>
              ))}
            </Panel>
          ) : null}
          {registry && registry.rows.length > 0 ? (
            <Panel>
              <PanelTitle>План пополнения</PanelTitle>
              <Action
                label={chosenOrganization?.name ?? 'Выбрать организацию'}
                variant="secondary"
                onPress={() => setOpen((o) => (o === 'organizations' ? null : 'organizations'))}
              />
              {open === 'organizations'
                ? organizations.map((o) => (
                    <Action
                      key={o.id}
                      label={o.name}
                      variant={o.id === organization ? 'primary' : 'secondary'}
                      onPress={() => {
                        setOrganization(o.id);
                        setOpen(null);
                        renewKey();
                      }}
                    />
                  ))
                : null}
              <Action
                label="Рассчитать по текущим остаткам"
                disabled={busy || !organization}
                onPress={() => void preview()}
              />
            </Panel>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
