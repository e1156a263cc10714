import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { downloadFilePath, readPath, writePath } from '../../server/api';
import { pickToolFile, shareToolFile } from '../../ui/files/toolFiles';
import { Action, Body, Field, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { encodeBase64Utf8 } from '../core/base64';
import { ButtonRow } from '../core/ButtonRow';
import { formatNumber } from '../core/format';
import type { SalesCompareAnswer } from '../../web/lib/tsd/contract/tools';
import { CodeText, useRead } from '../core/read';
import { failureText, useToolFrame } from '../core/toolFrame';

// Marking codes of a sales list against those the warehouse recorded in its tasks. The server reads
// the list and does all matching; the app only limits the file's size, encodes it and sends it with
// every request, so a page or an export always belongs to the list, scope, search and filter on screen.

export const SALES_PATH = '/api/tsd/sales-code-reconciliation';
export const SALES_BYTE_LIMIT = 2_097_152;
export const SALES_TYPES = [
  'text/csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/octet-stream',
] as const;
export const SALES_EXTENSIONS = ['.csv', '.xlsx'] as const;
export const PASTED_NAME = 'tsd-sales.csv';
export const TOO_LARGE = 'CSV больше 2 МиБ';
const EXPORT_LIMIT = 16_000_000;
const LONG_MS = 120_000;
const EXPORT_TYPES = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export type SalesCodeFilter = 'all' | 'matched' | 'sales_only' | 'tsd_only' | 'duplicate' | 'invalid';
type Scope = 'own' | 'all';

const FILTERS = [
  { value: 'all', label: 'Все' },
  { value: 'matched', label: 'Совпало' },
  { value: 'sales_only', label: 'Только продажи' },
  { value: 'tsd_only', label: 'Только ТСД' },
  { value: 'duplicate', label: 'Повторы' },
  { value: 'invalid', label: 'Некорректные' },
] as const;

const SCOPES = [
  { value: 'own', label: 'Мои' },
  { value: 'all', label: 'Команда' },
] as const;

export interface SalesFile {
  name: string;
  data: string;
}

export type SalesCodeReconciliation = SalesCompareAnswer;

export interface SalesCodeToolProps {
  readAt?: typeof readPath;
  write?: typeof writePath;
  download?: typeof downloadFilePath;
  pick?: typeof pickToolFile;
  share?: typeof shareToolFile;
}

export function SalesCodeTool({
  readAt = readPath,
  write = writePath,
  download = downloadFilePath,
  pick = pickToolFile,
  share = shareToolFile,
}: SalesCodeToolProps) {
  const [frame, { busy, error }] = useToolFrame('Не удалось выполнить сверку');
  const [text, setText] = useState('');
  const [file, setFile] = useState<SalesFile | null>(null);
  const [scope, setScope] = useState<Scope>('own');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<SalesCodeFilter>('all');
  const [result, setResult] = useState<SalesCodeReconciliation | null>(null);

  const access = useRead(async () => {
    try {
      return await readAt<{ canViewTeam: boolean }>(SALES_PATH);
    } catch (err) {
      throw new Error(failureText(err, 'Не удалось проверить доступ'));
    }
  }, [readAt]);
  const canViewTeam = access.data?.canViewTeam ?? false;
  const employee: Scope = canViewTeam ? scope : 'own';
  const hasInput = !!file || text.trim() !== '';

  /** Any change of an input: the result on screen, and any answer still on its way, belong to the old one. */
  const changed = () => {
    frame.advance();
    setResult(null);
  };

  const salesFile = (): SalesFile =>
    file ?? { name: PASTED_NAME, data: encodeBase64Utf8(text, SALES_BYTE_LIMIT, TOO_LARGE) };
  const query = () => ({ employee, search: search.trim(), status: filter });

  const compare = (offset = 0) => {
    if (!hasInput || !access.data) return;
    void frame.run(async (current) => {
      const body = { action: 'compare', file: salesFile(), ...query(), offset, limit: 50 };
      const reply = await write<SalesCodeReconciliation>(SALES_PATH, body, LONG_MS);
      if (current()) setResult(reply);
    });
  };

  const exportResult = (format: 'csv' | 'xlsx') => {
    if (!result || !hasInput) return;
    void frame.run(
      async () => {
        const body = { action: 'export', file: salesFile(), ...query(), offset: 0, limit: 50, format };
        const got = await download(SALES_PATH, body, [EXPORT_TYPES[format]], EXPORT_LIMIT, LONG_MS);
        await share(`kestrovan-sales-code-reconciliation.${format}`, got.bytes, got.mimeType);
      },
      { fallback: 'Не удалось выгрузить сверку' },
    );
  };

  const pickFile = () =>
    frame.run(
      async () => {
        const picked = await pick(SALES_TYPES, SALES_EXTENSIONS, SALES_BYTE_LIMIT);
        if (!picked) return;
        changed();
        setFile({ name: picked.name, data: picked.data });
        setText('');
      },
      { fallback: 'Не удалось выбрать файл' },
    );

  const rows = result?.rows ?? [];
  const next = result?.nextOffset ?? null;
  const previous = result?.previousOffset ?? null;

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Сверка кодов с продажами</PanelTitle>
        <Muted>
          Выберите CSV/XLSX с колонкой «КМ» или вставьте CSV. Дополнительно можно указать «Документ», «Дата», «Товар».
        </Muted>
        <Action label="Выбрать CSV или XLSX" variant="secondary" disabled={busy} onPress={() => void pickFile()} />
        {file ? (
          <>
            <Body>{`Файл: ${file.name}`}</Body>
            <Action
              label="Убрать файл"
              variant="secondary"
              onPress={() => {
                changed();
                setFile(null);
              }}
            />
          </>
        ) : null}
        <Field
          label="CSV продаж"
          value={text}
          onChangeText={(typed) => {
            changed();
            setText(typed);
            setFile(null);
          }}
          multiline
          numberOfLines={7}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Muted>До 2 МиБ и 5 000 строк.</Muted>
        {canViewTeam ? (
          <ButtonRow
            choices={SCOPES}
            value={scope}
            onChange={(s) => {
              changed();
              setScope(s);
            }}
          />
        ) : null}
        <Field
          label="Поиск по результату"
          value={search}
          onChangeText={(typed) => {
            changed();
            setSearch(typed);
          }}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Action label="Сопоставить коды" disabled={busy || !hasInput || !access.data} onPress={() => compare(0)} />
      </Panel>
      {busy || access.busy ? <ActivityIndicator color={colors.primary} /> : null}
      {access.error ? <Notice message={access.error} error /> : null}
      {error ? <Notice message={error} error /> : null}

      {result ? (
        <>
          <Panel>
            <Body>{`Совпало: ${formatNumber(result.summary.matched)} · Только продажи: ${formatNumber(result.summary.salesOnly)}`}</Body>
            <Muted>{`Только ТСД: ${formatNumber(result.summary.tsdOnly)} · Повторов: ${formatNumber(result.summary.duplicate)} · Некорректных: ${formatNumber(result.summary.invalid)}`}</Muted>
            {result.completeness?.message ? <Muted>{result.completeness.message}</Muted> : null}
            <View style={styles.row}>
              <View style={styles.cell}>
                <Action label="Выгрузить CSV" variant="secondary" disabled={busy} onPress={() => exportResult('csv')} />
              </View>
              <View style={styles.cell}>
                <Action
                  label="Выгрузить XLSX"
                  variant="secondary"
                  disabled={busy}
                  onPress={() => exportResult('xlsx')}
                />
              </View>
            </View>
          </Panel>
          <Panel>
            <PanelTitle>Фильтр результата</PanelTitle>
            <ButtonRow
              choices={FILTERS}
              value={filter}
              onChange={(f) => {
                changed();
                setFilter(f);
              }}
            />
          </Panel>
          {rows.map((row) => (
            <Panel key={row.id}>
              <CodeText code={row.code} />
              <Muted>{`${row.status} · Продаж: ${formatNumber(row.salesCount)} · ТСД: ${formatNumber(row.tsdCount)}`}</Muted>
              {row.salesDocuments.length ? <Body>{`Продажи: ${row.salesDocuments.join(', ')}`}</Body> : null}
              {row.tsdTasks.length ? <Body>{`Задания: ${row.tsdTasks.join(', ')}`}</Body> : null}
              {row.issue ? <Notice message={row.issue} error /> : null}
            </Panel>
          ))}
          {next !== null ? (
            <Action label="Следующая страница" variant="secondary" onPress={() => compare(next)} />
          ) : null}
          {previous !== null ? (
            <Action label="Предыдущая страница" variant="secondary" onPress={() => compare(previous)} />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  cell: { flex: 1 },
});
