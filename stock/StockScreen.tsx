import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../platform/backHandler';
import { errorText, readPath as serverReadPath, readTsd } from '../server/api';
import { useSession } from '../server/session';
import { ArrowLeft } from '../ui/kit/icons';
import { Action, Field, Muted, NativeMenuButton, Notice, ScaledText, colors, radii, spacing, touch, useContentStyle } from '../ui/kit/kit';
import { productThumbnail } from '../ui/photos/imageUrls';
import { ProductThumbnail } from '../ui/photos/ProductThumbnail';
import { BUNDLE_FAILED_TEXT, kitCountRefusal } from './bundleModel';
import { ItemCard } from './ItemCard';
import { productSearch as defaultSearch, type ProductSearch, type ReadAction } from './productSearch';
import {
  TEXTS,
  appendRows,
  displaySettings,
  matchingSlots,
  resultDetail,
  searchQuery,
  searchRefusal,
  settingsChoice,
  type DisplaySettings,
  type SearchMode,
} from './stockModel';
import { StorePicker } from './StorePicker';
import {
  STOCK_TABS,
  isBundle,
  readAssortmentStock,
  readBundleAvailability,
  readSlotStockRows,
  type AssortmentItem,
  type AssortmentStock,
  type BundleAvailability,
  type ScannedCode,
  type SlotItem,
  type SlotStockRow,
  type StockTab,
  type StoreRow,
  type TsdSettings,
} from './types';

export interface StockScreenProps {
  scannedCode: ScannedCode | null;
  settings?: TsdSettings;
  settingsVersion?: number;
  /** Tests give their own server and catalog seam. */
  deps?: { read?: ReadAction; readPath?: (path: string) => Promise<unknown>; search?: ProductSearch; now?: () => Date };
}

type Row = AssortmentItem | SlotItem;

const FIELD_TEXTS = {
  slot: { label: 'Адрес или штрихкод ячейки', placeholder: 'Адрес или штрихкод ячейки', a11y: 'Поиск ячейки', id: 'slot-search' },
  text: {
    label: 'Название, артикул или код товара',
    placeholder: 'Название, артикул или код товара',
    a11y: 'Поиск товара по названию',
    id: 'product-search-text',
  },
  barcode: { label: 'Штрихкод товара', placeholder: 'Сканируйте или введите штрихкод', a11y: 'Поиск товара по штрихкоду', id: 'product-search-barcode' },
} as const;

const defaultRead: ReadAction = (action, params) => readTsd(action, params);
const defaultReadPath = (path: string) => serverReadPath(path);

/** The stock section: search by tab, the result list, and one card at a time. */
export function StockScreen({ scannedCode, settings = {}, settingsVersion = 0, deps }: StockScreenProps) {
  const read = deps?.read ?? defaultRead;
  const readPath = deps?.readPath ?? defaultReadPath;
  const search = deps?.search ?? defaultSearch;
  const now = deps?.now ?? (() => new Date());

  const { employee, serverUrl } = useSession();
  const scopeKey = employee ? JSON.stringify([serverUrl, employee.accountId, employee.id]) : '';
  const content = useContentStyle();

  const [published, setPublished] = useState(false);
  const [tab, setTab] = useState<StockTab>('all');
  const [mode, setMode] = useState<SearchMode>('text');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Row[]>([]);
  const [nextOffset, setNextOffset] = useState<number | null>(null);
  const lastSearch = useRef<{ query: string; mode: SearchMode } | null>(null);
  const [searched, setSearched] = useState(false);

  const [stores, setStores] = useState<StoreRow[]>([]);
  const [storesLoading, setStoresLoading] = useState(false);
  const [storeId, setStoreId] = useState('');

  const [show, setShow] = useState<DisplaySettings>(() => displaySettings({}));
  const [settingsApplied, setSettingsApplied] = useState(false);
  const [manualInput, setManualInput] = useState(false);
  const touched = useRef(false);

  const [card, setCard] = useState<Row | null>(null);
  const [stock, setStock] = useState<AssortmentStock | null>(null);
  const [cellRows, setCellRows] = useState<SlotStockRow[]>([]);
  const [cells, setCells] = useState<SlotItem[]>([]);
  const [loadedAt, setLoadedAt] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const [kitCount, setKitCount] = useState('1');
  const [bundleResult, setBundleResult] = useState<BundleAvailability | null>(null);
  const [calculating, setCalculating] = useState(false);
  const [bundleMessage, setBundleMessage] = useState('');
  const checklistActive = useRef(false);

  const searchGen = useRef(0);
  const bundleGen = useRef(0);
  const lastScanAt = useRef<number | null>(null);
  const scopeRef = useRef(scopeKey);
  scopeRef.current = scopeKey;
  const storesRef = useRef({ count: 0, loading: false });
  storesRef.current.count = stores.length;
  const scrollRef = useRef<ScrollView>(null);

  // ---------- settings and scope ----------

  useEffect(() => {
    if (!touched.current) {
      const choice = settingsChoice(settings);
      setTab(choice.tab);
      setStoreId(choice.storeId);
    }
    setShow(displaySettings(settings));
    setSettingsApplied(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new "bootstrap" read moves the settings
  }, [settingsVersion]);

  useEffect(() => {
    setResults([]);
    setNextOffset(null);
    setCard(null);
    setStock(null);
    setCellRows([]);
    setCells([]);
    setStores([]);
    setPublished(false);
    let live = true;
    search.openScope(scopeKey).then(
      (opened) => {
        if (!live) return;
        setPublished(opened.published);
        if (opened.stores) setStores(opened.stores);
      },
      (err) => live && setMessage(errorText(err, 'Копия каталога недоступна')),
    );
    return () => {
      live = false;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter: its value at the cleanup is the one to bump
      searchGen.current++;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter: its value at the cleanup is the one to bump
      bundleGen.current++;
    };
  }, [scopeKey, search]);

  const loadStores = useCallback(() => {
    if (storesRef.current.count > 0 || storesRef.current.loading) return;
    storesRef.current.loading = true;
    setStoresLoading(true);
    const scope = scopeRef.current;
    search
      .stores(scope)
      .then(
        (rows) => {
          if (scopeRef.current === scope) setStores(rows);
        },
        (err) => {
          if (scopeRef.current === scope) setMessage(errorText(err, TEXTS.storesFailed));
        },
      )
      .finally(() => {
        storesRef.current.loading = false;
        setStoresLoading(false);
      });
  }, [search]);

  // ---------- card and bundle state ----------

  const endChecklist = () => {
    checklistActive.current = false;
  };

  const clearCard = () => {
    setCard(null);
    setStock(null);
    setCellRows([]);
    setBundleResult(null);
    endChecklist();
  };

  // ---------- search ----------

  const searchStock = async (text: string, searchMode: SearchMode, searchTab: StockTab, store: string, offset = 0) => {
    const q = searchQuery(text, searchMode);
    const refusal = searchRefusal(q, searchMode, searchTab, store);
    if (refusal) {
      setMessage(refusal);
      // A badge typed into the field is a credential: it does not stay on screen either.
      if (refusal === TEXTS.badge) setQuery('');
      return;
    }
    touched.current = true;
    const gen = ++searchGen.current;
    const scope = scopeRef.current;
    setBusy(true);
    setMessage('');
    setSearched(true);
    if (offset === 0) {
      clearCard();
      setResults([]);
      setNextOffset(null);
    }
    try {
      if (searchTab === 'slot') {
        const slots = await search.slots(scope, store);
        if (scopeRef.current !== scope || gen !== searchGen.current) return;
        setCells(slots);
        setResults(matchingSlots(slots, q));
        setNextOffset(null);
      } else {
        const page = await search.search({ scopeKey: scope, query: q, barcode: searchMode === 'barcode', tab: searchTab, offset });
        if (scopeRef.current !== scope || gen !== searchGen.current) return;
        setResults((listed) => (offset === 0 ? page.rows : appendRows(listed as AssortmentItem[], page.rows)));
        setNextOffset(page.nextOffset);
      }
      lastSearch.current = { query: q, mode: searchMode };
    } catch (err) {
      if (gen === searchGen.current) setMessage(errorText(err, TEXTS.searchFailed));
    } finally {
      if (gen === searchGen.current) setBusy(false);
    }
  };

  // ---------- scans ----------

  useEffect(() => {
    if (!settingsApplied || !scannedCode || !scannedCode.raw) return;
    if (scannedCode.at === lastScanAt.current) return;
    lastScanAt.current = scannedCode.at;
    if (card && isBundle(card as AssortmentItem) && checklistActive.current) return;
    setQuery(scannedCode.raw);
    setMode('barcode');
    void searchStock(scannedCode.raw, 'barcode', tab, storeId);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a scan is handled once, with the tab and store of the moment it arrives
  }, [scannedCode?.at, settingsApplied]);

  // ---------- tabs, open, close ----------

  const chooseTab = (next: StockTab) => {
    touched.current = true;
    searchGen.current++;
    bundleGen.current++;
    clearCard();
    setResults([]);
    setNextOffset(null);
    setSearched(false);
    setMessage('');
    setBusy(false);
    setManualInput(false);
    setTab(next);
  };

  const closeCard = useCallback(() => {
    searchGen.current++;
    bundleGen.current++;
    setCard(null);
    setStock(null);
    setCellRows([]);
    setBundleResult(null);
    checklistActive.current = false;
    setBusy(false);
    setCalculating(false);
    setMessage('');
  }, []);

  useEffect(() => {
    if (!card) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeCard();
      return true;
    });
    return () => sub.remove();
  }, [card, closeCard]);

  const open = async (row: Row) => {
    const gen = ++searchGen.current;
    bundleGen.current++;
    const scope = scopeRef.current;
    setCard(row);
    scrollRef.current?.scrollTo({ y: 0, animated: false });
    setStock(null);
    setLoadedAt('');
    setCellRows([]);
    setBundleResult(null);
    setBundleMessage('');
    setKitCount('1');
    endChecklist();
    setMessage('');
    setBusy(false);
    setCalculating(false);
    if (tab !== 'slot' && isBundle(row as AssortmentItem)) return;
    setBusy(true);
    const current = () => gen === searchGen.current && scopeRef.current === scope;
    try {
      if (tab === 'slot') {
        const reply = await readPath(`/api/tsd/tools?action=slotStock&store=${encodeURIComponent(storeId)}`);
        if (!current()) return;
        setCellRows(readSlotStockRows(reply).filter((r) => r.slotId === row.id));
        setLoadedAt(now().toISOString());
        return;
      }
      const reply = await read('stock', { id: row.id });
      if (!current()) return;
      setLoadedAt(now().toISOString());
      const got = readAssortmentStock(reply);
      setStock(got);
      if (storesRef.current.count === 0) loadStores();
      const storeIds = [...new Set(got.slots.map((s) => s.storeId).filter((id) => id !== ''))];
      if (storeIds.length === 0) return;
      const settled = await Promise.allSettled(storeIds.map((id) => search.slots(scope, id)));
      if (!current()) return;
      setCells(settled.flatMap((s) => (s.status === 'fulfilled' ? s.value : [])));
      if (settled.some((s) => s.status === 'rejected')) {
        setStock((prev) => (prev ? { ...prev, warnings: [...prev.warnings, TEXTS.cellNamesMissing] } : prev));
      }
    } catch (err) {
      if (gen === searchGen.current) setMessage(errorText(err, TEXTS.stockFailed));
    } finally {
      if (gen === searchGen.current) setBusy(false);
    }
  };

  // ---------- bundle availability ----------

  const calculateBundle = async (id: string, store: string, count: string) => {
    const gen = ++bundleGen.current;
    setBundleResult(null);
    endChecklist();
    setBundleMessage('');
    if (!store) return;
    const refusal = kitCountRefusal(count);
    if (refusal) {
      setBundleMessage(refusal);
      return;
    }
    setCalculating(true);
    try {
      const reply = await read('bundleAvailability', { id, store, quantity: count });
      if (gen === bundleGen.current) setBundleResult(readBundleAvailability(reply));
    } catch (err) {
      if (gen === bundleGen.current) setBundleMessage(errorText(err, BUNDLE_FAILED_TEXT));
    } finally {
      if (gen === bundleGen.current) setCalculating(false);
    }
  };

  const replaceItem = (item: AssortmentItem) => {
    if (!card || card.id !== item.id) return;
    setCard(item);
    setResults((rows) => rows.map((r) => (r.id === item.id ? item : r)));
  };

  // ---------- drawing ----------

  const inSlotTab = tab === 'slot';
  const fieldTexts = inSlotTab ? FIELD_TEXTS.slot : FIELD_TEXTS[mode];
  const hideKb = inSlotTab ? show.hideKbSlot : show.hideKbStock;
  const autoFocus = settingsApplied && (manualInput || (inSlotTab ? show.autoFocusSlot : show.autoFocusStock));
  const submit = () => void searchStock(query, mode, tab, storeId);

  return (
    <View style={styles.fill}>
      <View style={styles.toolbar}>
        <NativeMenuButton />
        {card ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Склад: к результатам" onPress={closeCard} style={styles.back}>
            <ArrowLeft size={20} color={colors.primary} />
            <ScaledText style={styles.backLabel}>Склад</ScaledText>
          </Pressable>
        ) : (
          <ScaledText accessibilityRole="header" style={styles.title}>
            Остатки
          </ScaledText>
        )}
      </View>
      <ScrollView ref={scrollRef} keyboardShouldPersistTaps="handled" contentContainerStyle={content}>
        {busy && !card ? (
          <View style={styles.busy}>
            <ActivityIndicator color={colors.primary} />
            <Muted>Загружаем данные…</Muted>
          </View>
        ) : null}
        {!card ? (
          <View style={styles.block}>
            <View accessibilityRole="tablist" style={styles.tabs}>
              {STOCK_TABS.map((t) => (
                <Pressable
                  key={t.id}
                  accessibilityRole="tab"
                  accessibilityLabel={t.label}
                  aria-selected={t.id === tab}
                  accessibilityState={{ selected: t.id === tab }}
                  onPress={() => chooseTab(t.id)}
                  style={[styles.tab, t.id === tab && styles.tabSelected]}
                >
                  <ScaledText numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7} style={[styles.tabText, t.id === tab && styles.tabTextSelected]}>
                    {t.label}
                  </ScaledText>
                </Pressable>
              ))}
            </View>
            {inSlotTab ? (
              <StorePicker
                selectedId={storeId}
                rows={stores}
                loading={storesLoading}
                onOpen={loadStores}
                onSelect={(row) => {
                  touched.current = true;
                  setStoreId(row.id);
                  setQuery('');
                }}
              />
            ) : null}
            <Muted>{published ? TEXTS.hintCopy : TEXTS.hintServer}</Muted>
            {!inSlotTab ? (
              <View style={styles.modes}>
                <View style={styles.mode}>
                  <Action label="Название" variant={mode === 'text' ? 'primary' : 'secondary'} onPress={() => setMode('text')} />
                </View>
                <View style={styles.mode}>
                  <Action label="Штрихкод" variant={mode === 'barcode' ? 'primary' : 'secondary'} onPress={() => setMode('barcode')} />
                </View>
              </View>
            ) : null}
            <Field
              key={`${tab}\u0000${settingsApplied}\u0000${manualInput}`}
              label={fieldTexts.label}
              placeholder={fieldTexts.placeholder}
              accessibilityLabel={fieldTexts.a11y}
              keyboardPreferenceId={fieldTexts.id}
              value={query}
              onChangeText={setQuery}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={submit}
              autoFocus={autoFocus}
              showSoftInputOnFocus={manualInput || !hideKb}
            />
            {hideKb && !manualInput ? <Action label="Ввести вручную" variant="secondary" onPress={() => setManualInput(true)} /> : null}
            <Action label="Найти" onPress={submit} disabled={busy || !query.trim() || (inSlotTab && !storeId)} />
          </View>
        ) : null}
        {message && !card ? <Notice message={message} error /> : null}
        {!card ? (
          <View style={styles.block}>
            {searched && !busy && results.length === 0 && !message ? <Muted>{TEXTS.nothingFound}</Muted> : null}
            {results.map((row) => (
              <Pressable
                key={row.id}
                accessibilityRole="button"
                accessibilityLabel={`Открыть ${row.name}`}
                onPress={() => void open(row)}
                style={({ pressed }) => [styles.result, pressed && styles.pressed]}
              >
                {!inSlotTab ? <ProductThumbnail uri={productThumbnail(row)} name={row.name} placeholder /> : null}
                <View style={styles.resultText}>
                  <ScaledText style={styles.resultName}>{row.name}</ScaledText>
                  {resultDetail(row, tab, show) ? <Muted>{resultDetail(row, tab, show)}</Muted> : null}
                </View>
              </Pressable>
            ))}
            {nextOffset !== null ? (
              <Action
                label="Показать ещё"
                variant="secondary"
                disabled={busy}
                onPress={() => {
                  const last = lastSearch.current;
                  if (last) void searchStock(last.query, last.mode, tab, storeId, nextOffset);
                }}
              />
            ) : null}
          </View>
        ) : (
          <ItemCard
            row={card}
            tab={tab}
            show={show}
            busy={busy}
            message={message}
            stock={stock}
            cellRows={cellRows}
            cells={cells}
            stores={stores}
            loadedAt={loadedAt}
            onRefresh={() => void open(card)}
            onItemUpdated={replaceItem}
            bundle={{
              storeId,
              storesLoading,
              count: kitCount,
              result: bundleResult,
              calculating,
              message: bundleMessage,
              scannedCode,
              onLoadStores: loadStores,
              onSelectStore: (row) => {
                touched.current = true;
                setStoreId(row.id);
                void calculateBundle(card.id, row.id, kitCount);
              },
              onCountChange: (text) => {
                bundleGen.current++;
                setKitCount(text);
                setBundleResult(null);
                setBundleMessage('');
                setCalculating(false);
                endChecklist();
              },
              onCalculate: () => void calculateBundle(card.id, storeId, kitCount),
              onChecklistActive: (active) => {
                checklistActive.current = active;
              },
            }}
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  toolbar: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  title: { fontSize: 20, lineHeight: 25, fontWeight: '700', color: colors.ink, paddingHorizontal: spacing.sm },
  back: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: touch.min, paddingHorizontal: spacing.sm },
  backLabel: { fontSize: 16, fontWeight: '600', color: colors.primary },
  busy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  block: { gap: spacing.md },
  tabs: { flexDirection: 'row', backgroundColor: colors.surfaceMuted, borderRadius: radii.pill, padding: 2, gap: 2 },
  // Each tab as wide as its label, the rest shared: equal quarters cut "Комплекты" at the largest text.
  tab: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, minHeight: touch.min, alignItems: 'center', justifyContent: 'center', borderRadius: radii.pill, paddingHorizontal: 4 },
  tabSelected: { backgroundColor: colors.primary },
  tabText: { fontSize: 13, fontWeight: '500', color: colors.ink },
  tabTextSelected: { color: colors.primaryInk, fontWeight: '600' },
  modes: { flexDirection: 'row', gap: spacing.sm },
  mode: { flex: 1 },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.item,
    padding: spacing.md,
    minHeight: touch.min,
  },
  resultText: { flex: 1, minWidth: 0, gap: spacing.xs },
  resultName: { fontSize: 16, fontWeight: '600', color: colors.ink },
  pressed: { opacity: 0.75 },
});
