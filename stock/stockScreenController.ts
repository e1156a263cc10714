import { errorText } from '../server/errors';
import { BUNDLE_FAILED_TEXT, kitCountRefusal } from './bundleModel';
import type { ProductSearch, ReadAction } from './productSearch';
import {
  TEXTS,
  appendRows,
  displaySettings,
  matchingSlots,
  searchQuery,
  searchRefusal,
  settingsChoice,
  type DisplaySettings,
  type SearchMode,
} from './stockModel';
import {
  isBundle,
  readAssortmentStock,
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
import { ControllerStore } from '../ui/controllerStore';

// The stock section's state and what changes it, apart from its drawing: the search by tab, the
// result list, the one open card with its stock, and the bundle calculation. Every request carries a
// generation and the scope it left in, and its answer is dropped once a newer search, opening or
// calculation, or another employee's scope, has overtaken it.

export type StockRow = AssortmentItem | SlotItem;

export interface StockScreenView {
  /** The scope has a published device copy of the catalog (the hint differs). */
  published: boolean;
  tab: StockTab;
  mode: SearchMode;
  query: string;
  results: StockRow[];
  nextOffset: number | null;
  searched: boolean;
  stores: StoreRow[];
  storesLoading: boolean;
  storeId: string;
  show: DisplaySettings;
  settingsApplied: boolean;
  manualInput: boolean;
  card: StockRow | null;
  stock: AssortmentStock | null;
  cellRows: SlotStockRow[];
  cells: SlotItem[];
  loadedAt: string;
  busy: boolean;
  message: string;
  kitCount: string;
  bundleResult: BundleAvailability | null;
  calculating: boolean;
  bundleMessage: string;
}

export interface StockScreenDeps {
  read: ReadAction;
  readPath: (path: string) => Promise<unknown>;
  search: ProductSearch;
  now: () => Date;
}

const initialView: StockScreenView = {
  published: false,
  tab: 'all',
  mode: 'text',
  query: '',
  results: [],
  nextOffset: null,
  searched: false,
  stores: [],
  storesLoading: false,
  storeId: '',
  show: displaySettings({}),
  settingsApplied: false,
  manualInput: false,
  card: null,
  stock: null,
  cellRows: [],
  cells: [],
  loadedAt: '',
  busy: false,
  message: '',
  kitCount: '1',
  bundleResult: null,
  calculating: false,
  bundleMessage: '',
};

/** What the open card drops whenever it closes or another one opens. */
const NO_CARD: Pick<StockScreenView, 'card' | 'stock' | 'cellRows' | 'bundleResult'> = {
  card: null,
  stock: null,
  cellRows: [],
  bundleResult: null,
};

export class StockScreenController extends ControllerStore<StockScreenView> {
  private lastSearch: { query: string; mode: SearchMode } | null = null;
  /** The user chose a tab, a store or searched: later settings no longer move the tab and store. */
  private touched = false;
  /** The bundle's assembly checklist is running: scans belong to it. */
  private checklistActive = false;
  private searchGen = 0;
  private bundleGen = 0;
  private lastScanAt: number | null = null;
  private scope = '';
  private storesLoading = false;

  constructor(private deps: StockScreenDeps) {
    super(initialView);
  }

  /** The name the stock screen reads its state by. */

  /** The seams of the moment; a new product search also opens the scope again (`openScope`). */
  setDeps(deps: StockScreenDeps) {
    this.deps = deps;
  }

  /** The session's scope as drawn; answers of an earlier scope are dropped. */
  setScope(scopeKey: string) {
    this.scope = scopeKey;
  }

  // ---------- settings and scope ----------

  /** A new "bootstrap" read: the display settings, and the tab and store until the user chose their own. */
  applySettings(settings: TsdSettings) {
    const choice = this.touched ? null : settingsChoice(settings);
    this.setState({
      ...(choice ? { tab: choice.tab, storeId: choice.storeId } : {}),
      show: displaySettings(settings),
      settingsApplied: true,
    });
  }

  /** Starts the scope afresh; the returned function ends it and drops its answers still on the way. */
  openScope(scopeKey: string): () => void {
    this.setState({
      results: [],
      nextOffset: null,
      card: null,
      stock: null,
      cellRows: [],
      cells: [],
      stores: [],
      published: false,
    });
    let live = true;
    this.deps.search.openScope(scopeKey).then(
      (opened) => {
        if (!live) return;
        this.setState({ published: opened.published, ...(opened.stores ? { stores: opened.stores } : {}) });
      },
      (err) => live && this.setState({ message: errorText(err, 'Копия каталога недоступна') }),
    );
    return () => {
      live = false;
      this.searchGen++;
      this.bundleGen++;
    };
  }

  /** The store list, read once per scope when a picker opens or a card needs the names. */
  loadStores = () => {
    if (this.getState().stores.length > 0 || this.storesLoading) return;
    this.storesLoading = true;
    this.setState({ storesLoading: true });
    const scope = this.scope;
    this.deps.search
      .stores(scope)
      .then(
        (rows) => {
          if (this.scope === scope) this.setState({ stores: rows });
        },
        (err) => {
          if (this.scope === scope) this.setState({ message: errorText(err, TEXTS.storesFailed) });
        },
      )
      .finally(() => {
        this.storesLoading = false;
        this.setState({ storesLoading: false });
      });
  };

  // ---------- the search form ----------

  setQuery = (query: string) => this.setState({ query });

  setMode = (mode: SearchMode) => this.setState({ mode });

  showManualInput = () => this.setState({ manualInput: true });

  /** A store chosen in the cell tab's picker: the typed cell text goes. */
  chooseSearchStore = (store: StoreRow) => {
    this.touched = true;
    this.setState({ storeId: store.id, query: '' });
  };

  chooseTab = (next: StockTab) => {
    this.touched = true;
    this.searchGen++;
    this.bundleGen++;
    this.checklistActive = false;
    this.setState({
      ...NO_CARD,
      results: [],
      nextOffset: null,
      searched: false,
      message: '',
      busy: false,
      manualInput: false,
      tab: next,
    });
  };

  /** "Найти" or the field's submit. */
  submit = () => {
    const v = this.getState();
    void this.search(v.query, v.mode, v.tab, v.storeId);
  };

  /** "Показать ещё": the next page of the last search. */
  more = () => {
    const last = this.lastSearch;
    const v = this.getState();
    if (last && v.nextOffset !== null) void this.search(last.query, last.mode, v.tab, v.storeId, v.nextOffset);
  };

  async search(text: string, searchMode: SearchMode, searchTab: StockTab, store: string, offset = 0): Promise<void> {
    const q = searchQuery(text, searchMode);
    const refusal = searchRefusal(q, searchMode, searchTab, store);
    if (refusal) {
      // A badge typed into the field is a credential: it does not stay on screen either.
      this.setState({ message: refusal, ...(refusal === TEXTS.badge ? { query: '' } : {}) });
      return;
    }
    this.touched = true;
    const gen = ++this.searchGen;
    const scope = this.scope;
    if (offset === 0) this.checklistActive = false;
    this.setState({
      busy: true,
      message: '',
      searched: true,
      ...(offset === 0 ? { ...NO_CARD, results: [], nextOffset: null } : {}),
    });
    try {
      if (searchTab === 'slot') {
        const slots = await this.deps.search.slots(scope, store);
        if (this.scope !== scope || gen !== this.searchGen) return;
        this.setState({ cells: slots, results: matchingSlots(slots, q), nextOffset: null });
      } else {
        const page = await this.deps.search.search({
          scopeKey: scope,
          query: q,
          barcode: searchMode === 'barcode',
          tab: searchTab,
          offset,
        });
        if (this.scope !== scope || gen !== this.searchGen) return;
        const results = offset === 0 ? page.rows : appendRows(this.getState().results as AssortmentItem[], page.rows);
        this.setState({ results, nextOffset: page.nextOffset });
      }
      this.lastSearch = { query: q, mode: searchMode };
    } catch (err) {
      if (gen === this.searchGen) this.setState({ message: errorText(err, TEXTS.searchFailed) });
    } finally {
      if (gen === this.searchGen) this.setState({ busy: false });
    }
  }

  /** A scan is searched once per `at`, as a barcode, in the tab and store of the moment it arrives. */
  scan(code: ScannedCode | null) {
    const v = this.getState();
    if (!v.settingsApplied || !code || !code.raw) return;
    if (code.at === this.lastScanAt) return;
    this.lastScanAt = code.at;
    if (v.card && isBundle(v.card as AssortmentItem) && this.checklistActive) return;
    this.setState({ query: code.raw, mode: 'barcode' });
    void this.search(code.raw, 'barcode', v.tab, v.storeId);
  }

  // ---------- the card ----------

  closeCard = () => {
    this.searchGen++;
    this.bundleGen++;
    this.checklistActive = false;
    this.setState({ ...NO_CARD, busy: false, calculating: false, message: '' });
  };

  /** Opens a row's card and reads its stock: by store and cell, or the cell's own rows in the cell tab. */
  async open(row: StockRow): Promise<void> {
    const gen = ++this.searchGen;
    this.bundleGen++;
    const scope = this.scope;
    const tab = this.getState().tab;
    const storeId = this.getState().storeId;
    this.checklistActive = false;
    this.setState({
      ...NO_CARD,
      card: row,
      loadedAt: '',
      bundleMessage: '',
      kitCount: '1',
      message: '',
      busy: false,
      calculating: false,
    });
    if (tab !== 'slot' && isBundle(row as AssortmentItem)) return;
    this.setState({ busy: true });
    const current = () => gen === this.searchGen && this.scope === scope;
    try {
      if (tab === 'slot') {
        const reply = await this.deps.readPath(`/api/tsd/tools?action=slotStock&store=${encodeURIComponent(storeId)}`);
        if (!current()) return;
        this.setState({
          cellRows: readSlotStockRows(reply).filter((r) => r.slotId === row.id),
          loadedAt: this.deps.now().toISOString(),
        });
        return;
      }
      const reply = await this.deps.read('stock', { id: row.id });
      if (!current()) return;
      const got = readAssortmentStock(reply);
      this.setState({ loadedAt: this.deps.now().toISOString(), stock: got });
      if (this.getState().stores.length === 0) this.loadStores();
      const storeIds = [...new Set(got.slots.map((s) => s.storeId).filter((id) => id !== ''))];
      if (storeIds.length === 0) return;
      const settled = await Promise.allSettled(storeIds.map((id) => this.deps.search.slots(scope, id)));
      if (!current()) return;
      const cells = settled.flatMap((s) => (s.status === 'fulfilled' ? s.value : []));
      const prev = this.getState().stock;
      const missing = settled.some((s) => s.status === 'rejected');
      this.setState({
        cells,
        ...(missing && prev ? { stock: { ...prev, warnings: [...prev.warnings, TEXTS.cellNamesMissing] } } : {}),
      });
    } catch (err) {
      if (gen === this.searchGen) this.setState({ message: errorText(err, TEXTS.stockFailed) });
    } finally {
      if (gen === this.searchGen) this.setState({ busy: false });
    }
  }

  /** The open card's item as written by its barcode editor. */
  replaceItem = (item: AssortmentItem) => {
    const card = this.getState().card;
    if (!card || card.id !== item.id) return;
    this.setState({ card: item, results: this.getState().results.map((r) => (r.id === item.id ? item : r)) });
  };

  // ---------- bundle availability ----------

  async calculateBundle(id: string, store: string, count: string): Promise<void> {
    const gen = ++this.bundleGen;
    this.checklistActive = false;
    this.setState({ bundleResult: null, bundleMessage: '' });
    if (!store) return;
    const refusal = kitCountRefusal(count);
    if (refusal) {
      this.setState({ bundleMessage: refusal });
      return;
    }
    this.setState({ calculating: true });
    try {
      const reply = await this.deps.read('bundleAvailability', { id, store, quantity: count });
      if (gen === this.bundleGen) this.setState({ bundleResult: reply });
    } catch (err) {
      if (gen === this.bundleGen) this.setState({ bundleMessage: errorText(err, BUNDLE_FAILED_TEXT) });
    } finally {
      if (gen === this.bundleGen) this.setState({ calculating: false });
    }
  }

  /** A store chosen in the bundle view: the kits are counted for it at once. */
  chooseBundleStore = (store: StoreRow) => {
    const card = this.getState().card;
    this.touched = true;
    this.setState({ storeId: store.id });
    if (card) void this.calculateBundle(card.id, store.id, this.getState().kitCount);
  };

  setKitCount = (text: string) => {
    this.bundleGen++;
    this.checklistActive = false;
    this.setState({ kitCount: text, bundleResult: null, bundleMessage: '', calculating: false });
  };

  calculate = () => {
    const v = this.getState();
    if (v.card) void this.calculateBundle(v.card.id, v.storeId, v.kitCount);
  };

  setChecklistActive = (active: boolean) => {
    this.checklistActive = active;
  };
}
