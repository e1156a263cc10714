import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { printHtml } from '../../platform/print';
import { formQuery, readPath, readTsd } from '../../server/api';
import { Action, Body, Field, Muted, NativeCheckbox, NativeDateField, NativeSelect, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { formatDateTime } from '../core/format';
import { appendPage, firstPage, nextOffsetOf, rowId, type Page } from '../core/paging';
import { failureText } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import type { ErpDocument } from './erpDocuments';
import { buildPickingSheet, pickingSheetHtml, quantityText, rowMatches, type PickingSheetRow, type PickingSheetSource, type ReferenceLists } from './pickingSheet';

// "Сборочный лист": up to 20 ERP documents of eight types merged into one list of products with summed
// quantities, shown by product or by document, and printed as an A4 page through the system dialog.

export const PICKING_DOCUMENT_TYPES = [
  { id: 'customerorder', name: 'Заказы покупателей' },
  { id: 'invoiceout', name: 'Счета покупателям' },
  { id: 'demand', name: 'Отгрузки' },
  { id: 'purchaseorder', name: 'Заказы поставщикам' },
  { id: 'invoicein', name: 'Счета поставщиков' },
  { id: 'supply', name: 'Приёмки' },
  { id: 'move', name: 'Перемещения' },
  { id: 'inventory', name: 'Инвентаризации' },
] as const;

export const MAX_CHOICES = 20;
const ROW_STEP = 100;
const PATH = '/api/tsd/picking-sheet';

export interface PickingChoice {
  type: string;
  id: string;
  name: string;
}

export interface PickingSheet {
  rows: PickingSheetRow[];
  groups: Array<{ choice: PickingChoice; rows: PickingSheetRow[] }>;
  documents: PickingChoice[];
  createdAt: string;
}

interface FoundRow {
  id: string;
  name: string;
  moment?: string;
}

export interface PickingApi {
  readAt: (path: string) => Promise<unknown>;
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
  print: (html: string) => Promise<void>;
  now: () => Date;
}

const defaultApi: PickingApi = { readAt: readPath, read: readTsd, print: printHtml, now: () => new Date() };

const choiceKey = (c: { type: string; id: string }) => `${c.type}:${c.id}`;

export function PickingSheetTool({ scannedCode, api = defaultApi }: { scannedCode: ScannedCode | null; api?: PickingApi }) {
  const [type, setType] = useState<string>('customerorder');
  const [text, setText] = useState('');
  const [lastText, setLastText] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [found, setFound] = useState<Page<FoundRow>>(firstPage([], null));
  const [total, setTotal] = useState<number | null>(null);
  const [choices, setChoices] = useState<PickingChoice[]>([]);
  const [sheet, setSheet] = useState<PickingSheet | null>(null);
  const [viewKind, setViewKind] = useState<'products' | 'documents'>('products');
  const [filter, setFilter] = useState('');
  const [limit, setLimit] = useState(ROW_STEP);
  const [searching, setSearching] = useState(false);
  const [building, setBuilding] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [progress, setProgress] = useState('');
  const [error, setError] = useState('');
  const gen = useRef(0);
  const lastScan = useRef<number | null>(null);
  const printingRef = useRef(false);

  useEffect(
    () => () => {
      gen.current += 1;
    },
    [],
  );

  const search = async (offset: number, query: string, docType: string) => {
    const own = ++gen.current;
    setSearching(true);
    setBuilding(false);
    setProgress('');
    setError('');
    const filters = { type: docType, query: query.trim(), momentFrom: from, momentTo: to };
    try {
      const reply = (await api.readAt(`${PATH}?${formQuery({ filters: JSON.stringify(filters), offset: String(offset) })}`)) as {
        rows?: unknown;
        total?: unknown;
      } | null;
      if (own !== gen.current) return;
      const rows = (Array.isArray(reply?.rows) ? reply!.rows : []) as FoundRow[];
      const next = nextOffsetOf(reply);
      setFound((held) => (offset === 0 ? firstPage(rows, next) : appendPage(held, rows, next, rowId)));
      setTotal(typeof reply?.total === 'number' ? reply.total : null);
      setLastText(query.trim());
    } catch (err) {
      if (own === gen.current) setError(failureText(err, 'Не удалось загрузить документы'));
    } finally {
      if (own === gen.current) setSearching(false);
    }
  };

  // Shown, and every change of the type: the first page with an empty text.
  useEffect(() => {
    setFound(firstPage([], null));
    void search(0, '', type);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of the type starts again from the first page
  }, [type]);

  useEffect(() => {
    if (!scannedCode || !scannedCode.raw || lastScan.current === scannedCode.at) return;
    lastScan.current = scannedCode.at;
    // A scan while a sheet is shown is dropped for good.
    if (sheet) return;
    setText(scannedCode.raw);
    void search(0, scannedCode.raw, type);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new scan acts; the rest is read as it stands then
  }, [scannedCode?.at, scannedCode?.raw]);

  const toggle = (row: FoundRow) => {
    const key = choiceKey({ type, id: row.id });
    if (choices.some((c) => choiceKey(c) === key)) {
      setChoices((cs) => cs.filter((c) => choiceKey(c) !== key));
      return;
    }
    if (choices.length >= MAX_CHOICES) {
      setError('Можно выбрать не больше 20 документов');
      return;
    }
    setChoices((cs) => [...cs, { type, id: row.id, name: row.name }]);
  };

  const build = async () => {
    if (choices.length === 0 || building) return;
    const own = ++gen.current;
    const chosen = [...choices];
    setBuilding(true);
    setSearching(false);
    setError('');
    setSheet(null);
    try {
      const sources: PickingSheetSource[] = [];
      for (let i = 0; i < chosen.length; i++) {
        if (own !== gen.current) return;
        const c = chosen[i];
        setProgress(`Читаем документ ${i + 1} из ${chosen.length}`);
        const reply = (await api.readAt(`${PATH}?action=details&type=${encodeURIComponent(c.type)}&id=${encodeURIComponent(c.id)}`)) as {
          document?: ErpDocument;
          positions?: unknown;
        } | null;
        if (own !== gen.current) return;
        if (!reply?.document || reply.document.id !== c.id || !Array.isArray(reply.positions)) throw new Error('Не удалось прочитать все выбранные документы');
        sources.push({ type: c.type, document: reply.document, positions: reply.positions });
      }
      setProgress('Читаем склады и организации');
      const lists = (await api.read('references')) as ReferenceLists | null;
      if (own !== gen.current) return;
      const rows = buildPickingSheet(sources, lists);
      const groups = sources.map((s, i) => ({
        choice: { ...chosen[i], name: (typeof s.document.name === 'string' && s.document.name) || s.document.id },
        rows: buildPickingSheet([s], lists),
      }));
      setSheet({ rows, groups, documents: chosen, createdAt: formatDateTime(api.now()) });
      setLimit(ROW_STEP);
      setFilter('');
    } catch (err) {
      if (own === gen.current) setError(`Сборочный лист не сформирован: ${failureText(err, 'Ошибка')}`);
    } finally {
      if (own === gen.current) {
        setBuilding(false);
        setProgress('');
      }
    }
  };

  const matching = useMemo(() => (sheet ? sheet.rows.filter((r) => rowMatches(r, filter)) : []), [sheet, filter]);
  const groups = useMemo(
    () => (sheet ? sheet.groups.map((g) => ({ ...g, matching: g.rows.filter((r) => rowMatches(r, filter)) })) : []),
    [sheet, filter],
  );
  const shownGroups = filter.trim() ? groups.filter((g) => g.matching.length > 0) : groups;

  const print = async () => {
    if (!sheet || matching.length === 0 || printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    setError('');
    try {
      const rows = viewKind === 'products' ? matching : shownGroups.flatMap((g) => g.matching);
      await api.print(pickingSheetHtml(sheet, rows));
    } catch (err) {
      setError(failureText(err, 'Не удалось открыть системную печать'));
    } finally {
      printingRef.current = false;
      setPrinting(false);
    }
  };

  const busy = searching || building || printing;
  return (
    <View style={styles.column}>
      <Muted>
        Выберите до 20 документов. Одинаковые товары объединяются в пределах типа документа, склада и организации. Для инвентаризации учёт и факт показаны отдельно.
      </Muted>
      {error ? <Notice message={error} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {progress ? <Muted>{progress}</Muted> : null}
      {sheet ? (
        <>
          <Panel>
            <PanelTitle>Сборочный лист</PanelTitle>
            <Muted>{`Сформирован: ${sheet.createdAt}. Документов: ${sheet.documents.length}.`}</Muted>
            <Action label="Изменить выбор документов" variant="secondary" onPress={() => setSheet(null)} />
            <Field
              label="Поиск товара"
              value={filter}
              onChangeText={(t) => {
                setFilter(t);
                setLimit(ROW_STEP);
              }}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <View style={styles.pair}>
              <Action label="Товары" variant={viewKind === 'products' ? 'primary' : 'secondary'} onPress={() => setViewKind('products')} />
              <Action label="Документы" variant={viewKind === 'documents' ? 'primary' : 'secondary'} onPress={() => setViewKind('documents')} />
            </View>
            <Body>{`Найдено строк: ${matching.length} из ${sheet.rows.length}`}</Body>
            {viewKind === 'products'
              ? matching.slice(0, limit).map((r) => <SheetRow key={r.key} row={r} />)
              : shownGroups.map((g) => (
                  <View key={choiceKey(g.choice)} style={styles.group}>
                    <PanelTitle>{g.choice.name}</PanelTitle>
                    {g.matching.slice(0, limit).map((r) => (
                      <SheetRow key={r.key} row={r} />
                    ))}
                    {g.matching.length > limit ? <Muted>{`Показано ${limit} из ${g.matching.length}`}</Muted> : null}
                  </View>
                ))}
            {matching.length > limit ? <Action label="Показать ещё 100 строк" variant="secondary" onPress={() => setLimit((n) => n + ROW_STEP)} /> : null}
          </Panel>
          <Action label="Печать списка через Android" disabled={matching.length === 0 || printing} onPress={() => void print()} />
          <Action label="Обновить из МоегоСклада" variant="secondary" disabled={building} onPress={() => void build()} />
        </>
      ) : (
        <>
          <Panel>
            <PanelTitle>Документы</PanelTitle>
            <NativeSelect label="Тип документа" options={PICKING_DOCUMENT_TYPES} value={type} onChange={(id) => setType(String(id))} />
            <Field
              label="Номер или название"
              value={text}
              onChangeText={setText}
              onSubmitEditing={() => void search(0, text, type)}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <NativeDateField label="С даты" value={from} onChange={setFrom} />
            <NativeDateField label="По дату" value={to} onChange={setTo} />
            <Action label="Найти документы" disabled={searching} onPress={() => void search(0, text, type)} />
            <Muted>{`Найдено: ${total === null ? '—' : total}`}</Muted>
            {found.rows.map((row) => (
              <View key={row.id} style={styles.found}>
                <NativeCheckbox label={row.name} checked={choices.some((c) => choiceKey(c) === choiceKey({ type, id: row.id }))} onValueChange={() => toggle(row)} />
                {row.moment ? <Muted>{row.moment}</Muted> : null}
              </View>
            ))}
            {found.next !== null ? (
              <Action label="Загрузить ещё" variant="secondary" disabled={searching} onPress={() => void search(Number(found.next), lastText, type)} />
            ) : null}
          </Panel>
          {choices.length ? (
            <Panel>
              <Body>{`Выбрано документов: ${choices.length}`}</Body>
              {choices.map((c) => (
                <View key={choiceKey(c)} style={styles.found}>
                  <Body>{c.name}</Body>
                  <Action label="Убрать" variant="secondary" onPress={() => setChoices((cs) => cs.filter((x) => choiceKey(x) !== choiceKey(c)))} />
                </View>
              ))}
              <Action label="Сформировать сборочный лист" disabled={building} onPress={() => void build()} />
            </Panel>
          ) : null}
        </>
      )}
    </View>
  );
}

function SheetRow({ row }: { row: PickingSheetRow }) {
  const detail = [row.article, row.barcode, row.store, row.organization].filter(Boolean).join(' · ');
  const fact = row.actualQuantity !== undefined ? ` · Факт: ${quantityText(row.actualQuantity)} ${row.unit}` : '';
  return (
    <View style={styles.row}>
      <Body>{row.name}</Body>
      {detail ? <Muted>{detail}</Muted> : null}
      <Muted>{`Документы: ${row.documents.join(', ')}`}</Muted>
      <Body>{`${quantityText(row.quantity)} ${row.unit}${fact}`.trim()}</Body>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  pair: { flexDirection: 'row', gap: spacing.sm },
  group: { gap: spacing.sm },
  found: { gap: spacing.xs },
  row: { gap: spacing.xs, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: spacing.sm },
});
