import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { readPath, readTsd, writePath } from '../../server/api';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { textsOf } from '../../web/lib/tsd/values';
import type { GuardedApi } from '../core/guardedJob';
import { PendingCheckPanel } from '../core/GuardedJobStatus';
import { readCanAdmin } from '../core/read';
import { useGuardedJob } from '../core/useGuardedJob';
import type { SlotItem } from './slotStock';

export interface SlotEditorApi extends GuardedApi {
  readTsd: typeof readTsd;
}

const defaultApi: SlotEditorApi = { readTsd, readPath, writePath };

export interface SlotEditorToolProps {
  store: string;
  slots: readonly SlotItem[];
  onSaved: () => void;
  api?: SlotEditorApi;
}

const PENDING_INFO = 'Найдена незавершённая запись ячейки. Проверьте результат до нового изменения.';
const NOT_SENT_INFO = 'Запись ещё не отправлена. Можно подтвердить прежний предпросмотр или изменить поля.';

/** Creating a cell of the chosen store, or changing an existing one's address and barcode; administrators only. */
export function SlotEditorTool({ store, slots, onSaved, api = defaultApi }: SlotEditorToolProps) {
  const [canAdmin, setCanAdmin] = useState(false);
  useEffect(() => {
    let live = true;
    readCanAdmin(api.readTsd).then(
      (admin) => live && setCanAdmin(admin),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);
  if (!canAdmin) return null;
  return <SlotEditorPanel store={store} slots={slots} onSaved={onSaved} api={api} />;
}

/**
 * The api with the last answer of a write kept: the server says beside the written cell whether its
 * fields were changed or a new cell made (`confirmation`), on the commit as on the reconcile.
 */
function keepingLastWrite(api: SlotEditorApi): { api: SlotEditorApi; last: { reply: unknown } } {
  const last: { reply: unknown } = { reply: null };
  const writePath = async <T,>(path: string, body: unknown, timeoutMs?: number): Promise<T> => {
    last.reply = null;
    const reply = await api.writePath<T>(path, body, timeoutMs);
    last.reply = reply;
    return reply;
  };
  return { api: { ...api, writePath: writePath as SlotEditorApi['writePath'] }, last };
}

function SlotEditorPanel({ store, slots, onSaved, api: given }: Required<SlotEditorToolProps>) {
  const [{ api, last }] = useState(() => keepingLastWrite(given));
  const [job, view] = useGuardedJob('slotEditor', api);
  const [selected, setSelected] = useState<SlotItem | null>(null);
  const [address, setAddress] = useState('');
  const [barcode, setBarcode] = useState('');
  const [info, setInfo] = useState('');
  const announced = useRef(false);

  const pendingId = view.fromPending && view.job ? view.job.id : '';
  const preview = view.job && !view.fromPending ? view.job : null;
  const frozen = view.busy || view.lock;

  useEffect(() => {
    if (pendingId && !announced.current) {
      announced.current = true;
      setInfo(PENDING_INFO);
    }
  }, [pendingId]);

  const choose = (cell: SlotItem | null) => {
    if (frozen) return;
    setSelected(cell);
    setAddress(cell?.name ?? '');
    setBarcode(cell ? cell.barcode || cell.name : '');
    job.dropPreview();
  };

  const edit = (set: (t: string) => void) => (text: string) => {
    if (view.lock) return;
    set(text);
    job.dropPreview();
  };

  const canPreview = !!store && address.trim() !== '' && !pendingId && job.canPreview();

  const check = async () => {
    if (!canPreview) return;
    setInfo('');
    await job.preview({
      ...(selected ? { id: selected.id } : {}),
      storeId: store,
      name: address.trim(),
      code: barcode.trim(),
    });
  };

  const save = async (kind: 'commit' | 'reconcile') => {
    const held = view.job;
    if (!held || view.busy) return;
    setInfo('');
    const fromPending = view.fromPending;
    let done = false;
    if (kind === 'commit') done = await job.commit(held.id);
    else {
      const status = await job.reconcile();
      if (status === 'not_sent') {
        // A job known only from the pending check is not on screen to be confirmed again.
        if (fromPending) job.leave();
        setInfo(NOT_SENT_INFO);
        return;
      }
      done = !!job.getState().written && !job.getState().lock;
    }
    if (!done) return;
    const reply = last.reply as { confirmation?: unknown } | null;
    setSelected(null);
    setAddress('');
    setBarcode('');
    setInfo(reply?.confirmation === 'slot_fields' ? 'Реквизиты ячейки подтверждены.' : 'Ячейка сохранена в МойСклад.');
    onSaved();
  };

  const after = (preview?.after ?? {}) as { name?: unknown; barcode?: unknown };

  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>Создание и изменение ячеек</PanelTitle>
        <Muted>Изменение проходит серверную проверку перед записью в МойСклад.</Muted>
        {/* Inside the panel: a loose notice on the page's ground reads as text running to the screen's edge. */}
        {view.pendingChecked && !view.openWrite && !store ? (
          <Muted>Выберите склад для создания или изменения ячейки.</Muted>
        ) : null}
      </Panel>
      {view.busy || view.checkingPending ? <ActivityIndicator color={colors.primary} /> : null}
      {view.error ? <Notice message={view.error} error /> : null}
      {info || view.info ? <Notice message={info || view.info} /> : null}
      <PendingCheckPanel
        view={view}
        busy={view.busy}
        onCheckPending={() => void job.check()}
        onRelease={() => void job.release()}
      />
      {pendingId ? (
        <Panel>
          <PanelTitle>Незавершённая запись</PanelTitle>
          <Action label="Проверить результат" disabled={view.busy} onPress={() => void save('reconcile')} />
        </Panel>
      ) : null}
      {!view.pendingChecked || view.openWrite || !store ? null : (
        <>
          <Panel>
            <PanelTitle>Ячейки склада</PanelTitle>
            <Action label="Новая ячейка" variant="secondary" disabled={frozen} onPress={() => choose(null)} />
            {slots.map((cell) => (
              <Action
                key={cell.id}
                variant="secondary"
                label={`${selected?.id === cell.id ? '✓ ' : ''}${cell.name}${cell.barcode ? ` · ${cell.barcode}` : ''}`}
                disabled={frozen}
                onPress={() => choose(cell)}
              />
            ))}
          </Panel>
          <Panel>
            <PanelTitle>{selected ? 'Изменить ячейку' : 'Создать ячейку'}</PanelTitle>
            <Field
              label="Адрес"
              value={address}
              onChangeText={edit(setAddress)}
              editable={!view.lock}
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <Field
              label="Штрихкод"
              value={barcode}
              onChangeText={edit(setBarcode)}
              editable={!view.lock}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Action label="Проверить изменение" disabled={!canPreview} onPress={() => void check()} />
          </Panel>
          {preview ? (
            <Panel>
              <Body>{preview.title ?? ''}</Body>
              <Muted>{textsOf([after.name, after.barcode]).filter(Boolean).join(' · ')}</Muted>
              {view.lock ? (
                <Action label="Проверить результат" disabled={view.busy} onPress={() => void save('reconcile')} />
              ) : (
                <Action
                  label="Подтвердить запись в МойСклад"
                  disabled={view.busy}
                  onPress={() => void save('commit')}
                />
              )}
            </Panel>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
});
