import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { CameraSheet } from '../../scanner/CameraSheet';
import { useCameraPreferences } from '../../scanner/cameraPreferences';
import { pathWithQuery, readPath, readTsd } from '../../server/api';
import { errorText } from '../../server/errors';
import { Action, Body, Field, Muted, NativeSelect, Notice, Panel, PanelTitle, SEARCH_TEXT_MAX, SEARCH_TOO_LONG_TEXT, ScaledText, SearchCapNote, colors, spacing, touch } from '../../ui/kit/kit';
import { appendPage, hrefNextOffset, rowId, type ErpListMeta } from '../../tools/core/paging';
import type { ScannedCode } from '../../tools/core/toolsMenu';
import { NativeLabelPrintPanel } from './NativeLabelPrintPanel';
import { ROW_LIMIT, barcodeValues, buildLabelEntries, type LabelSelection, type LabelSource } from './labelEntries';

// Product, cell and marking-code labels: the entries come from ticked catalog rows, one typed entry,
// or a list of marking codes, and go to the label print panel.

export const CATALOG_TEXTS = {
  bootstrap: 'Не удалось загрузить настройки печати',
  stores: 'Не удалось загрузить склады',
  cells: 'Не удалось загрузить ячейки',
  search: 'Не удалось найти товары',
  tick: 'Не удалось выбрать строку',
  query: 'Введите штрихкод или минимум два символа названия',
  rows: 'Выберите не больше 200 строк',
  card: 'Карточка товара изменилась. Повторите поиск',
  noBarcode: 'Штрихкод не задан. Уберите строку или назначьте код в МоемСкладе.',
} as const;

const PAGE = 50;
const PRODUCT_TYPES = new Set(['product', 'variant', 'bundle']);

interface Row {
  id: string;
  name: string;
  meta?: { type?: string };
  article?: string;
  code?: string;
  barcode?: string;
  barcodes?: unknown;
}

interface StoreItem {
  [extra: string]: unknown;
  id: string;
  name: string;
}

export interface LabelCatalogToolProps {
  kind: 'product' | 'slot';
  scannedCode: ScannedCode | null;
  read?: typeof readTsd;
  readAt?: typeof readPath;
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function LabelCatalogTool({ kind, scannedCode, read = readTsd, readAt = readPath }: LabelCatalogToolProps) {
  const slot = kind === 'slot';
  const camera = useCameraPreferences();
  const [source, setSource] = useState<LabelSource>('catalog');
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState<'text' | 'barcode'>('text');
  const [rows, setRows] = useState<Row[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [last, setLast] = useState<{ q: string; mode: 'text' | 'barcode' } | null>(null);
  const [stores, setStores] = useState<StoreItem[]>([]);
  const [store, setStore] = useState('');
  const [pageStart, setPageStart] = useState(0);
  const [selections, setSelections] = useState<LabelSelection[]>([]);
  const [manual, setManual] = useState({ name: '', barcode: '', quantity: '1' });
  const [marking, setMarking] = useState('');
  const [settings, setSettings] = useState<Record<string, unknown> | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [started, setStarted] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const gen = useRef(0);
  const closed = useRef(false);
  const lastScan = useRef<number | null>(null);
  const selectionsRef = useRef(selections);
  selectionsRef.current = selections;

  const begin = () => {
    gen.current += 1;
    setBusy(true);
    setMessage('');
    return gen.current;
  };
  const current = (g: number) => !closed.current && g === gen.current;
  const end = (g: number) => {
    if (current(g)) setBusy(false);
  };

  useEffect(() => {
    closed.current = false;
    read<{ settings?: Record<string, unknown> }>('bootstrap').then(
      (reply) => {
        if (closed.current) return;
        const s = reply?.settings && typeof reply.settings === 'object' ? reply.settings : {};
        setSettings(s);
        if (typeof s.defaultStore === 'string' && s.defaultStore) setStore((held) => held || (s.defaultStore as string));
      },
      (err) => {
        if (!closed.current) setMessage(errorText(err, CATALOG_TEXTS.bootstrap));
      },
    );
    if (slot) {
      read<unknown>('settingsReference', { type: 'store' }).then(
        (reply) => {
          if (closed.current) return;
          const list = Array.isArray(reply) ? reply : Array.isArray((reply as { rows?: unknown })?.rows) ? (reply as { rows: unknown[] }).rows : [];
          setStores(list.filter((r): r is StoreItem => !!r && typeof (r as StoreItem).id === 'string').map((r) => ({ id: r.id, name: text(r.name) || r.id })));
        },
        (err) => {
          if (!closed.current) setMessage(errorText(err, CATALOG_TEXTS.stores));
        },
      );
    }
    return () => {
      closed.current = true;
      gen.current += 1;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the references load once, when the tool opens

  const loadCells = useCallback(
    async (storeId: string) => {
      if (!storeId) {
        setRows([]);
        setPageStart(0);
        return;
      }
      const g = begin();
      setStarted(true);
      try {
        const reply = await read<unknown>('slots', { store: storeId });
        if (!current(g)) return;
        setRows(Array.isArray(reply) ? (reply as Row[]) : []);
        setPageStart(0);
      } catch (err) {
        if (current(g)) setMessage(errorText(err, CATALOG_TEXTS.cells));
      } finally {
        end(g);
      }
    },
    [read], // eslint-disable-line react-hooks/exhaustive-deps -- end only reads and clears the generation's refs
  );

  // Cells load on opening once the store is known, on a change of store and on a return to the catalog.
  useEffect(() => {
    if (slot && source === 'catalog') void loadCells(store);
  }, [slot, source, store, loadCells]);

  const search = async (typed: string, searchMode: 'text' | 'barcode', offset = 0) => {
    const q = searchMode === 'barcode' ? typed : typed.trim();
    if (q === '' || (searchMode === 'text' && q.length < 2)) {
      setMessage(CATALOG_TEXTS.query);
      return;
    }
    if (q.length > SEARCH_TEXT_MAX) {
      setMessage(SEARCH_TOO_LONG_TEXT);
      return;
    }
    const g = begin();
    setStarted(true);
    if (offset === 0) {
      setRows([]);
      setNext(null);
      setPageStart(0);
    }
    try {
      const reply = await read<{ rows?: Row[]; meta?: ErpListMeta }>('search', {
        q,
        barcode: searchMode === 'barcode' ? '1' : '0',
        type: 'all',
        offset: String(offset),
      });
      if (!current(g)) return;
      const got = (Array.isArray(reply?.rows) ? reply.rows : []).filter((r) => PRODUCT_TYPES.has(text(r?.meta?.type)));
      const nextOffset = hrefNextOffset(reply?.meta, offset, got.length, 'products');
      setRows((held) => (offset === 0 ? got : appendPage({ rows: held, next: null }, got, null, rowId).rows));
      setNext(nextOffset);
      setLast({ q, mode: searchMode });
    } catch (err) {
      if (current(g)) setMessage(errorText(err, CATALOG_TEXTS.search));
    } finally {
      end(g);
    }
  };

  const keyOf = (row: Row) => (slot ? `slot:${store}:${row.id}` : `product:${text(row.meta?.type)}:${row.id}`);

  const tick = async (row: Row) => {
    const key = keyOf(row);
    if (selectionsRef.current.some((s) => s.key === key)) {
      setSelections((held) => held.filter((s) => s.key !== key));
      return;
    }
    if (selectionsRef.current.length >= ROW_LIMIT) {
      setMessage(CATALOG_TEXTS.rows);
      return;
    }
    const g = begin();
    try {
      let card: Row = row;
      if (!slot && !Array.isArray(row.barcodes)) {
        const path = pathWithQuery('/api/tsd/tools', { action: 'item', type: text(row.meta?.type), id: row.id });
        const answer = await readAt<Row>(path);
        if (!current(g)) return;
        if (!answer || answer.id !== row.id) throw new Error(CATALOG_TEXTS.card);
        card = answer;
      }
      const codes = slot ? (text(row.barcode) ? [text(row.barcode)] : []) : barcodeValues(card.barcodes);
      const selection: LabelSelection = {
        key,
        id: row.id,
        name: text(row.name),
        article: text(card.article),
        productCode: text(card.code),
        codes,
        code: codes[0] ?? '',
        quantity: '1',
      };
      setSelections((held) => (held.some((s) => s.key === key) ? held : [...held, selection]));
    } catch (err) {
      if (current(g)) setMessage(errorText(err, CATALOG_TEXTS.tick));
    } finally {
      end(g);
    }
  };

  // Each new scan is used once, by the source active when it arrives.
  useEffect(() => {
    if (!scannedCode || scannedCode.at === lastScan.current) return;
    lastScan.current = scannedCode.at;
    const code = scannedCode.raw;
    if (source === 'manual') setManual((m) => ({ ...m, barcode: code }));
    else if (source === 'marking') setMarking((t) => (t === '' ? code : `${t}\n${code}`));
    else if (slot) {
      setQuery(code);
      setPageStart(0);
    } else {
      setQuery(code);
      setMode('barcode');
      void search(code, 'barcode');
    }
  }, [scannedCode?.at]); // eslint-disable-line react-hooks/exhaustive-deps -- only a new scan acts; the rest is read as it stands then

  const shown = useMemo(() => {
    if (!slot) return rows;
    const f = lower(query.trim());
    return rows.filter((r) => lower(`${text(r.name)} ${text(r.barcode)}`).includes(f));
  }, [rows, query, slot]);

  const built = useMemo(() => buildLabelEntries({ source, manual, marking, selections }), [source, manual, marking, selections]);
  const sources = [
    { id: 'catalog', name: slot ? 'Ячейки' : 'Товары' },
    { id: 'manual', name: 'Вручную' },
    ...(slot ? [] : [{ id: 'marking', name: 'Коды КМ' }]),
  ];
  const page = shown.slice(pageStart, pageStart + PAGE);
  const selectedKeys = new Set(selections.map((s) => s.key));
  const cameraButton = camera.enabled ? <Action label="Сканировать камерой" variant="secondary" onPress={() => setCameraOpen(true)} /> : null;
  const setSelection = (key: string, patch: Partial<LabelSelection>) =>
    setSelections((held) => held.map((s) => (s.key === key ? { ...s, ...patch } : s)));

  return (
    <View style={styles.column}>
      <NativeSelect label="Источник этикеток" options={sources} value={source} onChange={(v) => setSource(v as LabelSource)} />
      {source === 'manual' ? (
        <Panel>
          <Field label="Название" value={manual.name} onChangeText={(name) => setManual((m) => ({ ...m, name }))} />
          <Field label="Штрихкод" value={manual.barcode} autoCapitalize="none" autoCorrect={false} onChangeText={(barcode) => setManual((m) => ({ ...m, barcode }))} />
          <Field label="Количество этикеток" value={manual.quantity} keyboardType="number-pad" onChangeText={(quantity) => setManual((m) => ({ ...m, quantity }))} />
          {cameraButton}
        </Panel>
      ) : null}
      {source === 'marking' ? (
        <Panel>
          <Field label="Коды маркировки (по одному в строке)" value={marking} multiline numberOfLines={5} autoCapitalize="none" autoCorrect={false} onChangeText={setMarking} />
          {cameraButton}
          <Muted>Для каждого кода будет подготовлена отдельная этикетка.</Muted>
        </Panel>
      ) : null}
      {source === 'catalog' && slot ? (
        <Panel>
          <NativeSelect
            label="Склад"
            searchable
            options={stores}
            value={store}
            onChange={(id) => {
              setStore(String(id));
              setSelections([]);
              setQuery('');
            }}
          />
          <Field
            label="Фильтр ячеек"
            value={query}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(q) => {
              setQuery(q);
              setPageStart(0);
            }}
          />
          <Action label="Обновить ячейки" variant="secondary" disabled={!store || busy} onPress={() => void loadCells(store)} />
        </Panel>
      ) : null}
      {source === 'catalog' && !slot ? (
        <Panel>
          <NativeSelect
            label="Искать по"
            options={[
              { id: 'text', name: 'Названию' },
              { id: 'barcode', name: 'Штрихкоду' },
            ]}
            value={mode}
            onChange={(v) => setMode(v === 'barcode' ? 'barcode' : 'text')}
          />
          <Field
            label="Поиск товаров"
            value={query}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onChangeText={setQuery}
            onSubmitEditing={() => void search(query, mode)}
            maxLength={SEARCH_TEXT_MAX}
          />
          <SearchCapNote text={query} />
          <Action label="Найти" disabled={busy} onPress={() => void search(query, mode)} />
          {cameraButton}
        </Panel>
      ) : null}
      {message ? <Notice message={message} error /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {source === 'catalog' && started && !busy && shown.length === 0 && !message ? <Muted>{slot ? 'Ячейки не найдены' : 'Товары не найдены'}</Muted> : null}
      {source === 'catalog' && shown.length > 0 ? (
        <Panel>
          <PanelTitle>{slot ? 'Ячейки' : 'Товары'}</PanelTitle>
          {page.map((row) => {
            const ticked = selectedKeys.has(keyOf(row));
            const detail = slot ? text(row.barcode) || 'Штрихкод не задан' : text(row.article) || text(row.code);
            return (
              <Pressable
                key={row.id}
                accessibilityRole="checkbox"
                aria-checked={ticked}
                accessibilityLabel={text(row.name)}
                onPress={() => void tick(row)}
                style={styles.row}
              >
                <ScaledText style={styles.mark}>{ticked ? '✓' : '○'}</ScaledText>
                <View style={styles.rowText}>
                  <Body>{text(row.name)}</Body>
                  {detail ? <Muted>{detail}</Muted> : null}
                </View>
              </Pressable>
            );
          })}
          {shown.length > PAGE ? (
            <>
              <Muted>{`${pageStart + 1}–${pageStart + page.length} из ${shown.length}`}</Muted>
              <Action label="Предыдущие" variant="secondary" disabled={pageStart === 0} onPress={() => setPageStart((p) => Math.max(0, p - PAGE))} />
              <Action label="Следующие" variant="secondary" disabled={pageStart + PAGE >= shown.length} onPress={() => setPageStart((p) => p + PAGE)} />
            </>
          ) : null}
        </Panel>
      ) : null}
      {source === 'catalog' && next !== null && last ? (
        <Action label="Загрузить ещё товары" variant="secondary" disabled={busy} onPress={() => void search(last.q, last.mode, next)} />
      ) : null}
      {source === 'catalog' && selections.length > 0 ? (
        <Panel>
          <Body>{`Выбрано строк: ${selections.length}`}</Body>
          <Action label="Очистить выбор" variant="secondary" onPress={() => setSelections([])} />
          {selections.map((s) => (
            <View key={s.key} style={styles.selection}>
              <Body>{s.name}</Body>
              {s.codes.length > 0 ? (
                <NativeSelect label="Штрихкод" options={s.codes.map((c) => ({ id: c, name: c }))} value={s.code} onChange={(code) => setSelection(s.key, { code: String(code) })} />
              ) : (
                <Notice message={CATALOG_TEXTS.noBarcode} error />
              )}
              <Field
                label="Количество этикеток"
                accessibilityLabel={`Количество этикеток: ${s.name}`}
                value={s.quantity}
                keyboardType="number-pad"
                onChangeText={(quantity) => setSelection(s.key, { quantity })}
              />
              <Action label="Убрать" variant="secondary" onPress={() => setSelections((held) => held.filter((x) => x.key !== s.key))} />
            </View>
          ))}
        </Panel>
      ) : null}
      {built.error ? <Notice message={built.error} error /> : null}
      <NativeLabelPrintPanel
        // A new panel once the settings arrive and at every change of source, with fresh starting values.
        key={`${source}:${settings ? 'settings' : 'none'}`}
        entries={built.entries}
        kind={source === 'marking' ? 'marking' : 'goods'}
        preferences={settings}
        slot={slot}
      />
      {cameraOpen ? <CameraSheet visible onClose={() => setCameraOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touch.min,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    paddingVertical: spacing.sm,
  },
  mark: { fontSize: 18, color: colors.primary, width: 24, textAlign: 'center' },
  rowText: { flex: 1 },
  selection: { gap: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: spacing.sm },
});
