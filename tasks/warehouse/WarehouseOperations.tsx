import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Action, Body, Muted, Notice, Panel, Title, spacing } from '../../ui/kit/kit';
import { SwitchRow } from '../../ui/controls/SwitchRow';
import type { Preset } from '../presets/presets';
import { isOpenForScanning, type Task } from '../workbench/taskTypes';
import type { TsdSettings } from '../workbench/workbenchTypes';
import {
  WAREHOUSE_TEXTS,
  WarehouseController,
  queueLineText,
  queueRowAction,
  queueRowCounts,
  warehouseInstruction,
  type PutawayQueueRow,
  type WarehouseDeps,
} from './warehouseOperations';
import { useController, useView } from '../../ui/controllerStore';

export interface WarehouseOperationsProps {
  onTask: (task: Task) => void;
  onPreset: (preset: Preset) => void;
  /** The employee's `accountId`, ":" and `id`. */
  accountScope: string;
  preferences: TsdSettings | null | undefined;
  deps?: WarehouseDeps;
}

/** Work with carts and cells: receipt into carts, extraction, and putaway from the queue. */
export function WarehouseOperations({ onTask, onPreset, accountScope, preferences, deps }: WarehouseOperationsProps) {
  const panel = useController(() => new WarehouseController(deps));
  const s = useView(panel);
  panel.onTask = onTask;
  panel.onPreset = onPreset;
  panel.preferences = preferences;
  const scope = panel.scopeOf(accountScope);

  useEffect(() => {
    void panel.checkAccess(accountScope);
    return () => panel.close();
  }, [panel, scope, accountScope]);

  const access = s.access && s.access.scope === scope ? s.access : null;
  if (!access || access.kind === 'loading') {
    return (
      <Panel>
        <Title>Работа по ячейкам</Title>
        <Muted>Проверяем доступ к складским операциям…</Muted>
      </Panel>
    );
  }
  if (access.kind === 'restricted') return null;
  if (access.kind === 'error') {
    return (
      <Panel>
        <Title>Работа по ячейкам</Title>
        <Notice message={access.message || WAREHOUSE_TEXTS.accessFailed} error />
        <Action label="Повторить" variant="secondary" onPress={() => void panel.retry()} />
      </Panel>
    );
  }
  return (
    <Panel>
      <Title>Работа по ячейкам</Title>
      <SwitchRow
        label="Проводить документы при успешном завершении"
        checked={s.posting}
        disabled={s.disabled}
        onValueChange={(v) => panel.setPosting(v)}
      />
      <Muted>
        {s.posting
          ? 'Проведение изменит остатки в МойСклад.'
          : 'Новые перемещения сохраняются без проведения. Приёмка и отбор сохраняют текущее проведение.'}
      </Muted>
      <Action label="Приёмка в тележки" variant="secondary" disabled={s.disabled} onPress={() => panel.preset(true)} />
      <Action
        label="Отбор в зону сборки"
        variant="secondary"
        disabled={s.disabled}
        onPress={() => panel.preset(false)}
      />
      <Action
        label="Размещение приёмки"
        variant="secondary"
        disabled={s.disabled}
        onPress={() => void panel.refresh(0)}
      />
      {s.message ? <Muted>{s.message}</Muted> : null}
      {s.rows && s.rows.length === 0 ? <Muted>Нет проверенных приёмок для размещения.</Muted> : null}
      {(s.rows ?? []).map((row) => (
        <QueueRow key={row.receiptTaskId} row={row} disabled={s.disabled} onPlace={() => void panel.place(row)} />
      ))}
      {s.nextOffset !== null ? (
        <Action
          label="Показать ещё"
          variant="secondary"
          disabled={s.disabled}
          onPress={() => void panel.refresh(s.nextOffset!)}
        />
      ) : null}
    </Panel>
  );
}

function QueueRow({ row, disabled, onPlace }: { row: PutawayQueueRow; disabled: boolean; onPlace: () => void }) {
  return (
    <View style={styles.row}>
      <Body>{row.name}</Body>
      <Muted>{queueRowCounts(row)}</Muted>
      {row.lines.map((line, i) => (
        <Muted key={`${line.id}#${i}`}>{queueLineText(line)}</Muted>
      ))}
      {row.pendingTaskId ? <Muted>Проведите ранее созданное перемещение в МойСклад и обновите очередь.</Muted> : null}
      <Action label={queueRowAction(row)} disabled={disabled} onPress={onPlace} />
    </View>
  );
}

/** The task screen's line of what to scan next in a warehouse flow, while scanning. */
export function WarehouseInstructionPanel({ task }: { task: Task }) {
  if (!isOpenForScanning(task) || !task.workflow?.warehouseFlow) return null;
  const instruction = warehouseInstruction(task);
  return (
    <Panel>
      <Body>{instruction}</Body>
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.xs },
});
