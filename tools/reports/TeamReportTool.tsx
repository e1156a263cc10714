import React, { memo, useDeferredValue, useEffect, useState } from 'react';
import { View } from 'react-native';
import { readPath } from '../../server/api';
import { useController, useView } from '../../ui/controllerStore';
import { shareToolFile } from '../../ui/files/toolFiles';
import {
  Action,
  Body,
  DateField,
  Disclosure,
  Field,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  spacing,
} from '../../ui/kit/kit';
import { deviceTimeZone } from '../../web/lib/tsd/localDay';
import type { TeamReportGrouping, TeamReportRow } from '../../web/lib/tsd/teamReport';
import { decimalOfNumber, decimalText } from '../core/decimal';
import { ChoiceRow, Result, type ChoiceItem } from '../core/read';
import { TeamReportController, filtersChanged } from './teamReportController';

export { metricSum } from './teamReportController';

export const SHOWN_ROWS = 100;
// The shown rows are drawn a step at a time, each step a task of its own, so a slow device is never
// blocked for the whole list at once.
const ROWS_PER_STEP = 20;

const KIND_ITEMS: ChoiceItem[] = [
  { id: 'all', name: 'Все' },
  { id: 'pick', name: 'Сборка' },
  { id: 'receive', name: 'Приёмка' },
  { id: 'move', name: 'Перемещение' },
  { id: 'inventory', name: 'Инвентаризация' },
];

const STATE_ITEMS: ChoiceItem[] = [
  { id: 'all', name: 'Все' },
  { id: 'draft', name: 'Черновик' },
  { id: 'active', name: 'В работе' },
  { id: 'review', name: 'Проверка' },
  { id: 'sending', name: 'Отправляется' },
  { id: 'complete', name: 'Завершено' },
  { id: 'uncertain', name: 'Требуется сверка' },
];

const GROUPINGS: Array<{ key: TeamReportGrouping; label: string }> = [
  { key: 'employee', label: 'По сотрудникам' },
  { key: 'day', label: 'По дням' },
  { key: 'task', label: 'По заданиям' },
];

const plain = (n: number) => {
  const d = decimalOfNumber(n);
  return d ? decimalText(d) : '0';
};

/** The first rows of the report. Drawn again only for new rows, not for the tool's other changes (an export's spinner). */
const TeamReportRows = memo(function TeamReportRows({ rows }: { rows: readonly TeamReportRow[] }) {
  const [drawn, setDrawn] = useState({ rows, count: ROWS_PER_STEP });
  const count = drawn.rows === rows ? drawn.count : ROWS_PER_STEP;
  const total = Math.min(rows.length, SHOWN_ROWS);
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setDrawn({ rows, count: count + ROWS_PER_STEP }), 0);
    return () => clearTimeout(timer);
  }, [rows, count, total]);
  return (
    <>
      {rows.slice(0, Math.min(count, total)).map((row) => (
        <Panel key={row.id}>
          <Body>{row.name}</Body>
          <Muted>{`${row.employeeName} · ${String(row.updatedAt ?? '').slice(0, 10)} · ${row.state}`}</Muted>
          <Body>{`Сканов: ${plain(row.scans)} · Количество: ${plain(row.completedQuantity)}`}</Body>
          {row.shortage !== 0 || row.excess !== 0 ? (
            <Muted>{`Недостача: ${plain(row.shortage)} · Излишек: ${plain(row.excess)}`}</Muted>
          ) : null}
        </Panel>
      ))}
    </>
  );
});

export interface TeamReportToolProps {
  read?: typeof readPath;
  share?: typeof shareToolFile;
  timeZone?: string;
}

/** The team's tasks over a period with their totals, exported grouped as CSV or a workbook. */
export function TeamReportTool({
  read = readPath,
  share = shareToolFile,
  timeZone = deviceTimeZone(),
}: TeamReportToolProps) {
  const tool = useController(
    () => new TeamReportController({ read, share, timeZone }),
    (c) => c.open(),
  );
  const filters = useView(tool);
  const { typed, document, product, kind, state, grouping, exporting, exportError } = filters;
  // The report of another scope is drawn as a deferred render: its render (the choices, the busy
  // state, the rows going) runs in steps the page can interrupt, not in the tap's own task.
  const scope = useDeferredValue(filters.scope);
  const report = useDeferredValue(filters.report);
  const { data, rows, scopes, totals } = report;
  const changed = filtersChanged(filters);
  const exportsOff = changed || report.busy || exporting;

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Сборки и сотрудники</PanelTitle>
        <Muted>Задания этого ТСД за выбранный период.</Muted>
        <DateField label="С даты" value={typed.from} onChange={tool.typeFrom} />
        <DateField label="По дату включительно" value={typed.to} onChange={tool.typeTo} />
        <ChoiceRow label="Сотрудник" items={scopes} value={scope} onChange={tool.chooseScope} />
        <Disclosure title="Дополнительные фильтры">
          <ChoiceRow label="Операция" items={KIND_ITEMS} value={kind} onChange={tool.chooseKind} />
          <ChoiceRow label="Состояние" items={STATE_ITEMS} value={state} onChange={tool.chooseState} />
          <Field label="Название документа" value={document} onChangeText={tool.typeDocument} autoCorrect={false} />
          <Field label="Товар" value={product} onChangeText={tool.typeProduct} autoCorrect={false} />
        </Disclosure>
        <Action label="Показать" onPress={tool.show} />
      </Panel>
      <Result busy={report.busy || exporting} error={report.error || exportError} />
      {data ? (
        <Panel>
          <Body>{`Заданий: ${rows.length} · Сканов: ${totals.scans}`}</Body>
          <Muted>{`Завершённое количество: ${totals.quantity}`}</Muted>
          {data.truncated ? <Notice message="Отчёт ограничен сервером. Уточните фильтры." /> : null}
          <Body>Группировать отчёт</Body>
          {GROUPINGS.map((g) => (
            <Action
              key={g.key}
              label={`${g.key === grouping ? '✓ ' : ''}${g.label}`}
              variant="secondary"
              onPress={() => tool.chooseGrouping(g.key)}
            />
          ))}
          {changed ? <Notice message="Фильтры изменены. Нажмите «Показать» перед выгрузкой." /> : null}
          <Action
            label="Выгрузить CSV"
            variant="secondary"
            disabled={exportsOff}
            onPress={() => void tool.exportFile('csv')}
          />
          <Action
            label="Выгрузить Excel"
            variant="secondary"
            disabled={exportsOff}
            onPress={() => void tool.exportFile('xlsx')}
          />
        </Panel>
      ) : null}
      <TeamReportRows rows={rows} />
      {data && rows.length === 0 ? (
        <Panel>
          <Muted>Заданий нет.</Muted>
        </Panel>
      ) : null}
    </View>
  );
}
