import React, { useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { randomUUID } from '../../platform/crypto';
import { readPath, readTsd, writePath } from '../../server/api';
import { useController, useView } from '../../ui/controllerStore';
import { pickToolFile } from '../../ui/files/toolFiles';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { isFiniteNumber, text } from '../../web/lib/tsd/values';
import { formatNumber } from '../core/format';
import { OPEN_WRITE_TEXT, shownJob } from '../core/guardedJob';
import { OutcomeNotice } from '../core/GuardedJobStatus';
import { useToolFrame } from '../core/toolFrame';
import { useGuardedJob } from '../core/useGuardedJob';
import {
  FALLBACK,
  PAGE,
  ReplenishmentController,
  type PlanLine,
  type ReplenishmentApi,
} from './replenishmentController';

export { NORMS_FILE_LIMIT, writtenText, type ReplenishmentApi } from './replenishmentController';

const defaultApi: ReplenishmentApi = { readTsd, readPath, writePath };

// A job's lines are the server's own record, not checked by the client: a figure of another kind reads as none.
const n = (v: unknown) => (isFiniteNumber(v) ? formatNumber(v) : '');

export interface ReplenishmentToolProps {
  api?: ReplenishmentApi;
  pick?: typeof pickToolFile;
  uuid?: () => string;
}

/** Cell norms of a target store from a CSV the server reads, and the checked plan of an unposted move. */
export function ReplenishmentTool({
  api = defaultApi,
  pick = pickToolFile,
  uuid = randomUUID,
}: ReplenishmentToolProps) {
  const [frame, framed] = useToolFrame(FALLBACK);
  const [job, view] = useGuardedJob('replenishment', api);
  const tool = useController(
    () => new ReplenishmentController({ frame, job, api, pick, uuid }),
    (c) => void c.load(false),
  );
  const { stores, organizations, refsLoaded, store, organization, open, registry, csv, shown, info } = useView(tool);

  const held = shownJob(view);
  const busy = framed.busy || view.busy || view.checkingPending;
  const error = view.error || framed.error;
  const loaded = refsLoaded && view.pendingChecked;

  // A plan that finished is never the request of the next one.
  const finishedId = held?.state === 'done' ? held.id : '';
  useEffect(() => {
    if (finishedId) tool.renewKey();
  }, [tool, finishedId]);

  const pendingStore = view.fromPending ? text(view.job?.targetStoreId) : '';
  useEffect(() => {
    if (pendingStore) tool.adoptStore(pendingStore);
  }, [tool, pendingStore]);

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
          onPress={() => void tool.load(true)}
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
              <Muted>{`${l.targetSlotName || l.targetSlotId}: сейчас ${isFiniteNumber(l.targetStock) ? n(l.targetStock) : 'неизвестно'}, переместить ${n(l.plannedQuantity)}`}</Muted>
              <Muted>{`${l.reason}${isFiniteNumber(l.deficit) && l.deficit !== 0 ? ` · дефицит ${n(l.deficit)}` : ''}`}</Muted>
            </Panel>
          ))}
          {lines.length > shown ? <Action label="Показать ещё" variant="secondary" onPress={tool.showMore} /> : null}
          {view.lock ? (
            <Action label="Проверить результат" disabled={busy} onPress={() => void tool.write('reconcile')} />
          ) : held.canCommit === true ? (
            <Action
              label="Создать непроведённое перемещение"
              disabled={busy}
              onPress={() => void tool.write('commit')}
            />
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
              onPress={() => tool.toggle('stores')}
            />
            {open === 'stores'
              ? stores.map((s) => (
                  <Action
                    key={s.id}
                    label={s.name}
                    variant={s.id === store ? 'primary' : 'secondary'}
                    disabled={busy}
                    onPress={() => tool.chooseStore(s.id)}
                  />
                ))
              : null}
          </Panel>
          {registry ? (
            <Panel>
              <PanelTitle>Минимумы ячеек</PanelTitle>
              <Muted>{`Версия ${registry.revision} · Нормативов: ${registry.rows.length}`}</Muted>
              <Action
                label="Выбрать CSV файл"
                variant="secondary"
                disabled={busy || view.lock}
                onPress={tool.pickCsv}
              />
              <Field
                label="CSV с нормативами"
                value={csv}
                onChangeText={tool.setCsv}
                multiline
                numberOfLines={5}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Muted>
                Колонки: assortmentId, targetSlotId, min, max; для источника — sourceStoreId и sourceSlotId.
              </Muted>
              <Action label="Импортировать нормативы" disabled={busy || !csv.trim()} onPress={tool.importNorms} />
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
                onPress={() => tool.toggle('organizations')}
              />
              {open === 'organizations'
                ? organizations.map((o) => (
                    <Action
                      key={o.id}
                      label={o.name}
                      variant={o.id === organization ? 'primary' : 'secondary'}
                      onPress={() => tool.chooseOrganization(o.id)}
                    />
                  ))
                : null}
              <Action
                label="Рассчитать по текущим остаткам"
                disabled={busy || !organization}
                onPress={() => void tool.preview()}
              />
            </Panel>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
