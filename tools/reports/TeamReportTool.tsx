import React, { memo, startTransition, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { pathWithQuery, readPath } from '../../server/api';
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
import { CSV_MIME, escapedCsvTextSliced } from '../../web/lib/tsd/csv';
import { deviceTimeZone } from '../../web/lib/tsd/localDay';
import {
  teamReportTable,
  teamReportWorkbook,
  type TeamReportData,
  type TeamReportGrouping,
  type TeamReportRow,
} from '../../web/lib/tsd/teamReport';
import { decimalOfNumber, decimalText, normalize } from '../core/decimal';
import {
  ChoiceRow,
  Result,
  errorMessage,
  initialDates,
  reportDateBounds,
  useRead,
  type ChoiceItem,
} from '../core/read';
import { afterPaint, buildWorkbook } from '../core/workbookExport';
import { scopeLabel, teamScopeItems } from './reportScope';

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

/**
 * Exact sum of one metric over the rows, as plain decimal text. Whole numbers, nearly every row, are
 * added as plain numbers while the sum stays exact, the rest as one exact decimal, trimmed once: adding
 * each row as a decimal of its own took about 100 ms for the two totals of 4,800 rows on a slow device,
 * in the render that shows the report.
 */
export function metricSum(rows: readonly TeamReportRow[], key: 'scans' | 'completedQuantity'): string {
  let whole = 0;
  let units = 0n;
  let scale = 0;
  for (const row of rows) {
    const n = Number(row[key]);
    if (Number.isSafeInteger(n) && Number.isSafeInteger(whole + n)) {
      whole += n;
      continue;
    }
    const d = decimalOfNumber(n);
    if (!d) continue;
    if (d.scale > scale) {
      units *= 10n ** BigInt(d.scale - scale);
      scale = d.scale;
    }
    units += d.scale === scale ? d.units : d.units * 10n ** BigInt(scale - d.scale);
  }
  return decimalText(normalize({ units: units + BigInt(whole) * 10n ** BigInt(scale), scale }));
}

const plain = (n: unknown) => {
  const d = typeof n === 'number' ? decimalOfNumber(n) : null;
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

interface Applied {
  from: string;
  to: string;
  document: string;
  product: string;
}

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
  const [typed, setTyped] = useState(initialDates);
  const [document, setDocument] = useState('');
  const [product, setProduct] = useState('');
  const [applied, setApplied] = useState<Applied>(() => ({ ...initialDates(), document: '', product: '' }));
  const [scope, setScope] = useState('own');
  const [kind, setKind] = useState('all');
  const [state, setState] = useState('all');
  const [grouping, setGrouping] = useState<TeamReportGrouping>('employee');
  const [exportError, setExportError] = useState('');
  const [exporting, setExporting] = useState(false);

  const report = useRead(async () => {
    const bounds = reportDateBounds(applied.from, applied.to, timeZone);
    return read<TeamReportData>(
      pathWithQuery('/api/tsd/reports', [
        ['from', bounds.from],
        ['to', bounds.to],
        ['employee', scope],
        ['document', applied.document],
        ['kind', kind],
        ['state', state],
        ['product', applied.product],
      ]),
    );
  }, [read, scope, kind, state, applied, timeZone]);

  const data = report.data;
  const rows = useMemo(() => (Array.isArray(data?.rows) ? data!.rows : []), [data]);
  const scopes = useMemo(() => teamScopeItems(report.busy ? null : data), [report.busy, data]);
  const changed =
    typed.from !== applied.from ||
    typed.to !== applied.to ||
    document.trim() !== applied.document ||
    product.trim() !== applied.product;
  const totals = useMemo(
    () => ({ scans: metricSum(rows, 'scans'), quantity: metricSum(rows, 'completedQuantity') }),
    [rows],
  );

  // The report of another scope is drawn as a transition: its render (the choices, the busy state, the
  // rows going) runs in steps the page can interrupt, not in the tap's own task.
  const chooseScope = (id: string) => startTransition(() => setScope(id));

  const show = () => setApplied({ from: typed.from, to: typed.to, document: document.trim(), product: product.trim() });

  const exportFile = async (format: 'csv' | 'xlsx') => {
    if (!data || changed || exporting) return;
    setExporting(true);
    setExportError('');
    const name = `tsd-report-${grouping}-${rows.length}.${format}`;
    try {
      if (format === 'csv') {
        await afterPaint();
        await share(name, await escapedCsvTextSliced(teamReportTable(rows, grouping, timeZone)), CSV_MIME);
      } else {
        const bounds = reportDateBounds(applied.from, applied.to, timeZone);
        const book = await buildWorkbook(() =>
          teamReportWorkbook(data, grouping, timeZone, {
            from: bounds.from,
            to: bounds.to,
            kind,
            state,
            employee: scope,
            employeeLabel: scopeLabel(scopes, scope),
            document: applied.document,
            product: applied.product,
          }),
        );
        await share(name, book.bytes, book.mimeType);
      }
    } catch (err) {
      setExportError(errorMessage(err));
    } finally {
      setExporting(false);
    }
  };

  const exportsOff = changed || report.busy || exporting;

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Сборки и сотрудники</PanelTitle>
        <Muted>Задания этого ТСД за выбранный период.</Muted>
        <DateField label="С даты" value={typed.from} onChange={(from) => setTyped((t) => ({ ...t, from }))} />
        <DateField label="По дату включительно" value={typed.to} onChange={(to) => setTyped((t) => ({ ...t, to }))} />
        <ChoiceRow label="Сотрудник" items={scopes} value={scope} onChange={chooseScope} />
        <Disclosure title="Дополнительные фильтры">
          <ChoiceRow label="Операция" items={KIND_ITEMS} value={kind} onChange={setKind} />
          <ChoiceRow label="Состояние" items={STATE_ITEMS} value={state} onChange={setState} />
          <Field label="Название документа" value={document} onChangeText={setDocument} autoCorrect={false} />
          <Field label="Товар" value={product} onChangeText={setProduct} autoCorrect={false} />
        </Disclosure>
        <Action label="Показать" onPress={show} />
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
              onPress={() => setGrouping(g.key)}
            />
          ))}
          {changed ? <Notice message="Фильтры изменены. Нажмите «Показать» перед выгрузкой." /> : null}
          <Action
            label="Выгрузить CSV"
            variant="secondary"
            disabled={exportsOff}
            onPress={() => void exportFile('csv')}
          />
          <Action
            label="Выгрузить Excel"
            variant="secondary"
            disabled={exportsOff}
            onPress={() => void exportFile('xlsx')}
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
