/*
 * Draws the stock section: tabs and a search field, then a list of results or the card of one
 * opened row. The state lives in a StockScreenController; the components here pass events to it
 * and redraw from the view it publishes. Each render first gives the controller its current
 * dependencies and scope, and effects then hand it settings, scope and scan, in that order. The
 * tabs with the field, the list and each row are memoised apart, so their props must keep their
 * identity for a redraw to be skipped.
 */
import React, { memo, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../platform/backHandler';
import { readPath as serverReadPath, readTsd } from '../server/api';
import { useSession } from '../server/session';
import { ArrowLeft } from '../ui/kit/icons';
import {
  Action,
  Field,
  Muted,
  NativeMenuButton,
  Notice,
  ScaledText,
  colors,
  radii,
  spacing,
  touch,
  useContentStyle,
} from '../ui/kit/kit';
import { productThumbnail } from '../ui/photos/imageUrls';
import { ProductThumbnail } from '../ui/photos/ProductThumbnail';
import { ItemCard } from './ItemCard';
import { productSearch as defaultSearch, type ProductSearch, type ReadAction } from './productSearch';
import { StockScreenController, type StockRow, type StockScreenView } from './stockScreenController';
import { TEXTS, resultDetail, type DisplaySettings } from './stockModel';
import { StorePicker } from './StorePicker';
import { scrollReach, useRowsInSteps, type ScrollReach } from './rowsInSteps';
import { STOCK_TABS, type ScannedCode, type StockTab, type TsdSettings } from './types';
import { useController, useView } from '../ui/controllerStore';

export interface StockScreenProps {
  /**
   * A scan is recognised by its `at`, not by its text: the same code scanned again needs a new
   * `at` to be handled.
   */
  scannedCode: ScannedCode | null;
  /**
   * A new settings object alone changes nothing; it is applied when settingsVersion changes with
   * it.
   */
  settings?: TsdSettings;
  settingsVersion?: number;
  /** Tests give their own server and catalog seam. */
  deps?: { read?: ReadAction; readPath?: (path: string) => Promise<unknown>; search?: ProductSearch; now?: () => Date };
}

type Row = StockRow;

/**
 * Wording of the one search field. The cell tab uses `slot` whatever the mode; the other tabs pick
 * by mode, so the keys `text` and `barcode` must match the mode values.
 */
const FIELD_TEXTS = {
  slot: {
    label: 'Адрес или штрихкод ячейки',
    placeholder: 'Адрес или штрихкод ячейки',
    a11y: 'Поиск ячейки',
    id: 'slot-search',
  },
  text: {
    label: 'Название, артикул или код товара',
    placeholder: 'Название, артикул или код товара',
    a11y: 'Поиск товара по названию',
    id: 'product-search-text',
  },
  barcode: {
    label: 'Штрихкод товара',
    placeholder: 'Сканируйте или введите штрихкод',
    a11y: 'Поиск товара по штрихкоду',
    id: 'product-search-barcode',
  },
} as const;

/**
 * The fallbacks sit at module level so that they are the same functions on every render.
 */
const defaultRead: ReadAction = (action, params) => readTsd(action, params);
const defaultReadPath = (path: string) => serverReadPath(path);
const defaultNow = () => new Date();

/** The stock section: search by tab, the result list, and one card at a time. */
export function StockScreen({ scannedCode, settings = {}, settingsVersion = 0, deps }: StockScreenProps) {
  // Each dependency falls back on its own, so a caller may replace one of them. `search` is also a
  // dependency of the scope effect below: a caller that builds a new one per render would open the
  // scope again each time.
  const read = deps?.read ?? defaultRead;
  const readPath = deps?.readPath ?? defaultReadPath;
  const search = deps?.search ?? defaultSearch;
  const now = deps?.now ?? defaultNow;

  const { employee, serverUrl } = useSession();
  // Server, account and employee together name whose data is on screen, so a change in any of them
  // gives a new key and opens a new scope. JSON keeps the three parts apart whatever characters
  // they hold.
  const scopeKey = employee ? JSON.stringify([serverUrl, employee.accountId, employee.id]) : '';
  const content = useContentStyle();

  const controller = useController(() => new StockScreenController({ read, readPath, search, now }));
  // The controller is built once with the first render's dependencies, so later ones have to be
  // handed over here. This and setScope run before the view is read, so the view drawn belongs to
  // the current scope.
  controller.setDeps({ read, readPath, search, now });
  controller.setScope(scopeKey);
  const fresh = useView(controller);
  // The screen is drawn from the state a step behind, so a new card or list of results is rendered in
  // steps the page can interrupt rather than in the tap's or the reply's own task. The typed text is
  // always the latest, and a button is disabled while either state is busy.
  const view = useDeferredValue(fresh);
  const { query } = fresh;
  // The two states disagree for a moment at both ends of a request: after a tap `fresh` is busy
  // while `view` is not yet, and after the reply it is the other way round. Locking on either one
  // stops a second tap in both gaps.
  const locked = fresh.busy || view.busy;
  const {
    busy,
    tab,
    mode,
    results,
    nextOffset,
    searched,
    stores,
    storesLoading,
    storeId,
    show,
    settingsApplied,
    manualInput,
    card,
    message,
  } = view;
  const scrollRef = useRef<ScrollView>(null);
  // scrollReach is passed uncalled, as the initialiser, so it runs once and the same object lasts
  // as long as the screen. The ScrollView's handlers write to it and the result list reads it to
  // decide when to draw more rows.
  const [reach] = useState(scrollReach);

  // Effects run in the order written, so on mount the settings reach the controller before the
  // scope and the scan, and a scan already held finds the default tab and store. `settings` cannot
  // be a dependency: its default `{}` is a new object on each render.
  useEffect(() => {
    controller.applySettings(settings);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new "bootstrap" read moves the settings
  }, [settingsVersion]);

  // The arrow returns what openScope returns, so React takes that as the cleanup to run before the
  // next scope opens and on unmount.
  useEffect(() => controller.openScope(scopeKey), [controller, scopeKey, search]);

  // Runs for a new `at` and again when settingsApplied changes, so the controller can be handed
  // the same scan twice and has to search it once. It also receives null when there is no scan.
  useEffect(() => {
    controller.scan(scannedCode);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a scan is handled once, with the tab and store of the moment it arrives
  }, [scannedCode?.at, fresh.settingsApplied]);

  // Taken from `fresh`, so the back button works as soon as a card opens, even while the deferred
  // drawing still shows the list. As a boolean it does not change when the open card is refreshed,
  // and the listener stays in place.
  const cardOpen = fresh.card !== null;
  useEffect(() => {
    if (!cardOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.closeCard();
      // Returning true marks the press as handled, so it closes the card and does not leave the
      // screen. With no card open there is no listener and the press takes its usual course.
      return true;
    });
    return () => sub.remove();
  }, [cardOpen, controller]);

  // Kept across drawings, so that a result row drawn before is not drawn again.
  const open = useCallback(
    (row: Row) => {
      // The promise is not awaited, so the jump to the top comes at once and not when the data
      // arrives. It is needed because list and card share one ScrollView: a row tapped far down
      // would otherwise open its card at that offset. The card's refresh takes the same path.
      void controller.open(row);
      scrollRef.current?.scrollTo({ y: 0, animated: false });
    },
    [controller],
  );

  // ---------- drawing ----------

  const inSlotTab = tab === 'slot';
  // Passed on without its object, like closeCard, more and the other handlers below, so these
  // controller methods must stay bound to the instance. A plain method would lose `this` when
  // pressed.
  const submit = controller.submit;

  // An open card replaces the fields and the list, and takes over the message that is otherwise
  // shown as a notice. "Nothing found" needs a finished search with no rows and no message, so a
  // failed request does not also claim an empty result. The next offset is compared with null,
  // because a plain truth test would treat 0 as no further page.
  return (
    <View style={styles.fill}>
      <Toolbar cardOpen={!!card} onBack={controller.closeCard} />
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={content}
        onLayout={reach.onLayout}
        onContentSizeChange={reach.onContentSizeChange}
        onScroll={reach.onScroll}
        scrollEventThrottle={100}
      >
        {busy && !card ? (
          <View style={styles.busy}>
            <ActivityIndicator color={colors.primary} />
            <Muted>Загружаем данные…</Muted>
          </View>
        ) : null}
        {!card ? (
          <View style={styles.block}>
            <SearchFields
              controller={controller}
              tab={tab}
              mode={mode}
              query={query}
              storeId={storeId}
              stores={stores}
              storesLoading={storesLoading}
              show={show}
              settingsApplied={settingsApplied}
              manualInput={manualInput}
              published={view.published}
            />
            <Action label="Найти" onPress={submit} disabled={locked || !query.trim() || (inSlotTab && !storeId)} />
          </View>
        ) : null}
        {message && !card ? <Notice message={message} error /> : null}
        {!card ? (
          <View style={styles.block}>
            <ResultList
              results={results}
              reach={reach}
              tab={tab}
              show={show}
              onOpen={open}
              nothingFound={searched && !busy && results.length === 0 && !message}
            />
            {nextOffset !== null ? (
              <Action label="Показать ещё" variant="secondary" disabled={locked} onPress={controller.more} />
            ) : null}
          </View>
        ) : (
          <ItemCard
            row={card}
            tab={tab}
            show={show}
            busy={locked}
            message={message}
            stock={view.stock}
            cellRows={view.cellRows}
            cells={view.cells}
            stores={stores}
            loadedAt={view.loadedAt}
            onRefresh={() => open(card)}
            onItemUpdated={controller.replaceItem}
            bundle={{
              storeId,
              storesLoading,
              count: view.kitCount,
              result: view.bundleResult,
              calculating: view.calculating,
              message: view.bundleMessage,
              scannedCode,
              onLoadStores: controller.loadStores,
              onSelectStore: controller.chooseBundleStore,
              onCountChange: controller.setKitCount,
              onCalculate: controller.calculate,
              onChecklistActive: controller.setChecklistActive,
            }}
          />
        )}
      </ScrollView>
    </View>
  );
}

/** The bar above the screen; drawn again only when a card opens or closes. */
const Toolbar = memo(function Toolbar({ cardOpen, onBack }: { cardOpen: boolean; onBack: () => void }) {
  // The menu button stays in both states; just the part beside it switches between the title and
  // the way back.
  return (
    <View style={styles.toolbar}>
      <NativeMenuButton />
      {cardOpen ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Склад: к результатам"
          onPress={onBack}
          style={styles.back}
        >
          <ArrowLeft size={20} color={colors.primary} />
          <ScaledText style={styles.backLabel}>Склад</ScaledText>
        </Pressable>
      ) : (
        <ScaledText accessibilityRole="header" style={styles.title}>
          Остатки
        </ScaledText>
      )}
    </View>
  );
});

/**
 * Single values and not the whole view: memo compares props one by one, and the view is a new
 * object whenever something such as `busy` changes, which would redraw the fields each time.
 */
type SearchFieldsProps = {
  controller: StockScreenController;
  tab: StockTab;
  mode: StockScreenView['mode'];
  query: string;
  storeId: string;
  stores: StockScreenView['stores'];
  storesLoading: boolean;
  show: DisplaySettings;
  settingsApplied: boolean;
  manualInput: boolean;
  published: boolean;
};

/**
 * The tabs, the mode and the field. Apart from the screen, so that a search's spinner, its results and
 * each step of a long list leave them as they are: drawn again, they were a good part of a slow
 * device's wait for the results.
 */
const SearchFields = memo(function SearchFields({
  controller,
  tab,
  mode,
  query,
  storeId,
  stores,
  storesLoading,
  show,
  settingsApplied,
  manualInput,
  published,
}: SearchFieldsProps) {
  const inSlotTab = tab === 'slot';
  const fieldTexts = inSlotTab ? FIELD_TEXTS.slot : FIELD_TEXTS[mode];
  // The cell tab and the product tabs have separate keyboard settings, so changing tab can change
  // both the keyboard and the focus.
  const hideKb = inSlotTab ? show.hideKbSlot : show.hideKbStock;
  // Nothing takes focus until the settings are applied, since they may forbid it. After that a
  // press on "Ввести вручную" wins over a setting that turns autofocus off.
  const autoFocus = settingsApplied && (manualInput || (inSlotTab ? show.autoFocusSlot : show.autoFocusStock));
  // The field's key joins tab, settingsApplied and manualInput because autoFocus acts only when an
  // input mounts. Pressing "Ввести вручную" turns the last part from false to true, so a new input
  // mounts, takes focus and may raise the keyboard. The typed text survives, as its value is held
  // by the controller.
  return (
    <>
      <View accessibilityRole="tablist" style={styles.tabs}>
        {STOCK_TABS.map((t) => (
          <Pressable
            key={t.id}
            accessibilityRole="tab"
            accessibilityLabel={t.label}
            aria-selected={t.id === tab}
            accessibilityState={{ selected: t.id === tab }}
            onPress={() => controller.chooseTab(t.id)}
            style={[styles.tab, t.id === tab && styles.tabSelected]}
          >
            <ScaledText
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.7}
              style={[styles.tabText, t.id === tab && styles.tabTextSelected]}
            >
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
          onOpen={controller.loadStores}
          onSelect={controller.chooseSearchStore}
        />
      ) : null}
      <Muted>{published ? TEXTS.hintCopy : TEXTS.hintServer}</Muted>
      {!inSlotTab ? (
        <View style={styles.modes}>
          <View style={styles.mode}>
            <Action
              label="Название"
              variant={mode === 'text' ? 'primary' : 'secondary'}
              onPress={() => controller.setMode('text')}
            />
          </View>
          <View style={styles.mode}>
            <Action
              label="Штрихкод"
              variant={mode === 'barcode' ? 'primary' : 'secondary'}
              onPress={() => controller.setMode('barcode')}
            />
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
        onChangeText={controller.setQuery}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={controller.submit}
        autoFocus={autoFocus}
        showSoftInputOnFocus={manualInput || !hideKb}
      />
      {hideKb && !manualInput ? (
        <Action label="Ввести вручную" variant="secondary" onPress={controller.showManualInput} />
      ) : null}
    </>
  );
});

/**
 * `nothingFound` is worked out by the screen, which knows about the search and its errors; an
 * empty `results` alone also describes a screen where nothing has been searched yet.
 */
type ResultListProps = {
  results: readonly Row[];
  reach: ScrollReach;
  tab: StockTab;
  show: DisplaySettings;
  onOpen: (row: Row) => void;
  nothingFound: boolean;
};

/** The results, drawn in steps; a step draws this list alone, not the screen around it. */
const ResultList = memo(function ResultList({ results, reach, tab, show, onOpen, nothingFound }: ResultListProps) {
  // Gives the part of the results to draw now and grows it over later renders while the list's end
  // is near the view. The hook's own updates redraw this component, which is why it is called here
  // and not in the screen. Rows are keyed by id, so ids must not repeat across pages.
  const drawnResults = useRowsInSteps(results, reach);
  return (
    <>
      {nothingFound ? <Muted>{TEXTS.nothingFound}</Muted> : null}
      {drawnResults.map((row) => (
        <ResultRow key={row.id} row={row} tab={tab} show={show} onOpen={onOpen} />
      ))}
    </>
  );
});

/**
 * One result. Drawn again only when its row, tab or display settings change: a keystroke in the field
 * or a step of the list drew every row before it again, a long wait on a slow device.
 */
const ResultRow = memo(function ResultRow({
  row,
  tab,
  show,
  onOpen,
}: {
  /**
   * For memo to skip a row, all four props must keep their identity, including `show` and the
   * `onOpen` callback that the screen holds in useCallback.
   */
  row: Row;
  tab: StockTab;
  show: DisplaySettings;
  onOpen: (row: Row) => void;
}) {
  // The line depends on the tab as well as the row: in the "all" tab the mug gives "MUG-1 ·
  // Товар", naming the kind. An empty detail draws no second line.
  const detail = resultDetail(row, tab, show);
  // Cells have no picture, so the cell tab leaves the thumbnail out. Elsewhere `placeholder` is
  // set for each row, whether or not it has an image.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Открыть ${row.name}`}
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.result, pressed && styles.pressed]}
    >
      {tab !== 'slot' ? <ProductThumbnail uri={productThumbnail(row)} name={row.name} placeholder /> : null}
      <View style={styles.resultText}>
        <ScaledText style={styles.resultName}>{row.name}</ScaledText>
        {detail ? <Muted>{detail}</Muted> : null}
      </View>
    </Pressable>
  );
});

/**
 * `resultText` takes the width the thumbnail leaves, and its minWidth of 0 lets a long name wrap
 * there instead of widening the row. Tabs, the back button and results share touch.min as their
 * least height, so they stay easy to hit when their text is small.
 */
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
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touch.min,
    paddingHorizontal: spacing.sm,
  },
  backLabel: { fontSize: 16, fontWeight: '600', color: colors.primary },
  busy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  block: { gap: spacing.md },
  tabs: { flexDirection: 'row', backgroundColor: colors.surfaceMuted, borderRadius: radii.pill, padding: 2, gap: 2 },
  // Each tab as wide as its label, the rest shared: equal quarters cut "Комплекты" at the largest text.
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
    minHeight: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    paddingHorizontal: 4,
  },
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
