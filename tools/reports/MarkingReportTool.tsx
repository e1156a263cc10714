import React, { useState } from 'react';
import { View } from 'react-native';
import { pathWithQuery, readPath, readTsd } from '../../server/api';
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
import { markingReportTable, markingReportWorkbook, type MarkingReportRow } from '../../web/lib/tsd/markingReport';
import { cursorParams, nextCursorOf } from '../core/paging';
import {
  ChoiceRow,
  CodeText,
  Result,
  errorMessage,
  initialDates,
  reportDateBounds,
  useRead,
  type ChoiceItem,
} from '../core/read';
import { afterPaint, buildWorkbook } from '../core/workbookExport';
import { teamScopeItems, type TeamScopeReply } from './reportScope';

export const MARKING_PAGE_LIMIT = 50;
export const MARKING_EXPORT_PAGES = 200;
export const EXPORT_TOO_LARGE = 'Отчёт слишком велик для выгрузки на устройстве. Сузьте период.';

export interface MarkingReportPage extends TeamScopeReply {
  rows: MarkingReportRow[];
  nextCursor?: string | null;
  summary?: { events?: number; accepted?: number; pendingPlacement?: number };
  completeness?: { message?: string };
}

interface Filters {
  from: string;
  to: string;
  document: string;
  store: string;
  scope: string;
  code: string;
}

const initialFilters = (): Filters => ({ ...initialDates(), document: '', store: '', scope: 'own', code: '' });

function pagePath(filters: Filters, bounds: { from: string; to: string }, cursor: string | null): string {
  return pathWithQuery('/api/tsd/marking-report', [
    ['from', bounds.from],
    ['to', bounds.to],
    ['employee', filters.scope],
    ['document', filters.document],
    ['store', filters.store],
    ['code', filters.code],
    ['limit', String(MARKING_PAGE_LIMIT)],
    ...Object.entries(cursorParams(cursor)),
  ]);
}

/** Every row of the selection, page after page; refuses a selection past the device's limit. */
export async function gatherMarkingRows(
  read: typeof readPath,
  filters: Filters,
  timeZone: string,
): Promise<MarkingReportRow[]> {
  const bounds = reportDateBounds(filters.from, filters.to, timeZone);
  const rows: MarkingReportRow[] = [];
  let cursor: string | null = null;
  for (let page = 1; ; page++) {
    const reply: MarkingReportPage = await read<MarkingReportPage>(pagePath(filters, bounds, cursor));
    rows.push(...reply.rows);
    cursor = nextCursorOf(reply);
    if (!cursor) return rows;
    if (page >= MARKING_EXPORT_PAGES) throw new Error(EXPORT_TOO_LARGE);
  }
}

export interface MarkingReportToolProps {
  read?: typeof readPath;
  readAction?: typeof readTsd;
  share?: typeof shareToolFile;
  timeZone?: string;
}

/** Marking codes scanned into saved tasks, a page at a time, and the whole selection as a file. */
export function MarkingReportTool({
  read = readPath,
  readAction = readTsd,
  share = shareToolFile,
  timeZone = deviceTimeZone(),
}: MarkingReportToolProps) {
  const [typed, setTyped] = useState<Filters>(initialFilters);
  const [applied, setApplied] = useState<Filters>(initialFilters);
  const [cursor, setCursor] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState('');

  const references = useRead(() => readAction('references'), [readAction]);
  const page = useRead(async () => {
    const bounds = reportDateBounds(applied.from, applied.to, timeZone);
    return read<MarkingReportPage>(pagePath(applied, bounds, cursor));
  }, [read, applied, cursor, timeZone]);

  const data = page.data;
  const rows = data?.rows ?? [];
  const scopes = teamScopeItems(page.busy ? null : data);
  const stores: ChoiceItem[] = [
    { id: '', name: 'Все склады' },
    ...(references.data?.stores ?? []).map((s) => ({ id: s.id, name: s.name })),
  ];
  const changed =
    typed.from !== applied.from ||
    typed.to !== applied.to ||
    typed.document.trim() !== applied.document ||
    typed.store !== applied.store ||
    typed.scope !== applied.scope ||
    typed.code.trim() !== applied.code;
  const set = (patch: Partial<Filters>) => setTyped((t) => ({ ...t, ...patch }));

  const show = () => {
    setApplied({ ...typed, document: typed.document.trim(), code: typed.code.trim() });
    setCursor(null);
  };

  const exportReport = async (format: 'csv' | 'xlsx') => {
    if (exporting) return;
    setExporting(true);
    setExportError('');
    // The filters the export started with, whatever the screen does meanwhile.
    const filters = applied;
    try {
      const gathered = await gatherMarkingRows(read, filters, timeZone);
      const name = `tsd-marking-report-${filters.from}-${filters.to}.${format}`;
      if (format === 'csv') {
        await afterPaint();
        await share(name, await escapedCsvTextSliced(markingReportTable(gathered)), CSV_MIME);
      } else {
        const book = await buildWorkbook(() => markingReportWorkbook(gathered));
        await share(name, book.bytes, book.mimeType);
      }
    } catch (err) {
      setExportError(errorMessage(err));
    } finally {
      setExporting(false);
    }
  };

  const exportsOff = changed || exporting || page.busy || rows.length === 0;
  const summary = data?.summary ?? {};

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Отчёт по маркировке ТСД</PanelTitle>
        <Muted>Коды в сохранённых заданиях за выбранный период.</Muted>
        <DateField label="С даты" value={typed.from} onChange={(from) => set({ from })} />
        <DateField label="По дату включительно" value={typed.to} onChange={(to) => set({ to })} />
        <ChoiceRow label="Сотрудник" items={scopes} value={typed.scope} onChange={(scope) => set({ scope })} />
        <Disclosure title="Дополнительные фильтры">
          <Field
            label="Документ"
            value={typed.document}
            onChangeText={(document) => set({ document })}
            autoCorrect={false}
          />
          <ChoiceRow label="Склад" items={stores} value={typed.store} onChange={(store) => set({ store })} />
          <Field
            label="Код маркировки или GTIN"
            value={typed.code}
            onChangeText={(code) => set({ code })}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </Disclosure>
        <Action label="Показать" onPress={show} />
      </Panel>
      <Result busy={page.busy || references.busy || exporting} error={page.error || references.error || exportError} />
      {data ? (
        <Panel>
          <Body>{`Событий: ${summary.events ?? 0}`}</Body>
          <Muted>{`Учтено: ${summary.accepted ?? 0} · Ожидают ячейку: ${summary.pendingPlacement ?? 0}`}</Muted>
          {data.completeness?.message ? <Muted>{data.completeness.message}</Muted> : null}
          {changed ? <Notice message="Фильтры изменены. Нажмите «Показать» перед выгрузкой." /> : null}
          <Action
            label="Выгрузить CSV"
            variant="secondary"
            disabled={exportsOff}
            onPress={() => void exportReport('csv')}
          />
          <Action
            label="Выгрузить Excel"
            variant="secondary"
            disabled={exportsOff}
            onPress={() => void exportReport('xlsx')}
          />
        </Panel>
      ) : null}
      {rows.map((row) => (
        <Panel key={row.eventId || `${row.taskId}:${row.code}`}>
          <Body>{row.productName || row.taskName}</Body>
          <CodeText code={row.code} />
          <Muted>{`${row.employeeName} · ${String(row.scannedAt ?? '').slice(0, 10)} · ${row.status}`}</Muted>
        </Panel>
      ))}
      {data && rows.length === 0 ? (
        <Panel>
          <Muted>Кодов не найдено.</Muted>
        </Panel>
      ) : null}
      {data && nextCursorOf(data) ? (
        <Action label="Следующая страница" variant="secondary" onPress={() => setCursor(nextCursorOf(data))} />
      ) : null}
    </View>
  );
}
