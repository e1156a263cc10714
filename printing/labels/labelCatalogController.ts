import type { TsdApi } from '../../server/apiClient';
import { errorText } from '../../server/errors';
import { pathWithQuery } from '../../web/lib/tsd/query';
import { setting, type TsdSettings } from '../../web/lib/tsd/settingsSchema';
import * as v from '../../web/lib/tsd/contract/schema';
import type { AssortmentItem, ItemCard } from '../../web/lib/tsd/contract/stock';
import { validItems } from '../../web/lib/tsd/values';
import { appendPage, hrefNextOffset, rowId } from '../../tools/core/paging';
import type { ScannedCode } from '../../tools/core/toolsMenu';
import { SEARCH_TEXT_MAX, SEARCH_TOO_LONG_TEXT } from '../../ui/kit/searchLimit';
import { ROW_LIMIT, barcodeValues, type LabelSelection, type LabelSource } from './labelEntries';
import { ControllerStore } from '../../ui/controllerStore';

// The label catalog tool's state and what changes it, apart from its drawing: the source of the
// entries, the product search or the cells of a store, the ticked rows with their codes and counts,
// the typed entry and the marking codes. A request that a newer one (or the tool's closing) has
// overtaken changes nothing.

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

/** Rows shown at a time. */
export const PAGE = 50;
const PRODUCT_TYPES = new Set(['product', 'variant', 'bundle']);

/** A product found, or a cell of a store: `barcode` is the code printed on a cell's label. */
export type CatalogRow = Pick<AssortmentItem, 'id' | 'name' | 'article' | 'code' | 'barcodes'> & {
  meta?: AssortmentItem['meta'];
  barcode?: string;
};

export type StoreItem = { id: string; name: string };

/** A store of the directory: one without an id cannot be chosen and is left out. */
const storeRow = v.looseObject({ id: v.string(), name: v.optional(v.string()) });

export type CatalogSearchMode = 'text' | 'barcode';

export interface ManualEntry {
  name: string;
  barcode: string;
  quantity: string;
}

export interface LabelCatalogView {
  source: LabelSource;
  query: string;
  mode: CatalogSearchMode;
  rows: CatalogRow[];
  next: number | null;
  /** The last product search, whose further pages "Загрузить ещё товары" asks for. */
  last: { q: string; mode: CatalogSearchMode } | null;
  stores: StoreItem[];
  store: string;
  pageStart: number;
  selections: LabelSelection[];
  manual: ManualEntry;
  marking: string;
  /** The print settings of "bootstrap", null until they come. */
  settings: TsdSettings | null;
  busy: boolean;
  message: string;
  /** A search or a cell list was asked for: an empty list then says so. */
  started: boolean;
  cameraOpen: boolean;
}

export interface LabelCatalogApi {
  read: TsdApi['readTsd'];
  readAt: <T = unknown>(path: string) => Promise<T>;
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** The rows on the list: the cells of a store filtered by the typed text, or the products found. */
export function shownRows(rows: readonly CatalogRow[], query: string, slot: boolean): readonly CatalogRow[] {
  if (!slot) return rows;
  const f = lower(query.trim());
  return rows.filter((r) => lower(`${r.name} ${r.barcode ?? ''}`).includes(f));
}

const initialView: LabelCatalogView = {
  source: 'catalog',
  query: '',
  mode: 'text',
  rows: [],
  next: null,
  last: null,
  stores: [],
  store: '',
  pageStart: 0,
  selections: [],
  manual: { name: '', barcode: '', quantity: '1' },
  marking: '',
  settings: null,
  busy: false,
  message: '',
  started: false,
  cameraOpen: false,
};

export class LabelCatalogController extends ControllerStore<LabelCatalogView> {
  private gen = 0;
  private closed = false;
  private lastScan: number | null = null;

  constructor(
    /** Cells of a store, or products of the catalog. */
    readonly slot: boolean,
    private readonly api: LabelCatalogApi,
  ) {
    super(initialView);
  }

  private begin(): number {
    this.gen += 1;
    this.setState({ busy: true, message: '' });
    return this.gen;
  }

  private current(g: number): boolean {
    return !this.closed && g === this.gen;
  }

  private end(g: number) {
    if (this.current(g)) this.setState({ busy: false });
  }

  /** Opened: the print settings, the stores of the cell labels, and the cells once a store is known. */
  start() {
    this.closed = false;
    this.api.read('bootstrap').then(
      (reply) => {
        if (this.closed) return;
        const s = reply.settings;
        const held = this.getState().store;
        const store = held || setting(s, 'defaultStore');
        this.setState({ settings: s, store });
        if (store !== held) this.showCells();
      },
      (err) => {
        if (!this.closed) this.setState({ message: errorText(err, CATALOG_TEXTS.bootstrap) });
      },
    );
    if (this.slot) {
      this.api.read('settingsReference', { type: 'store' }).then(
        (reply) => {
          if (this.closed) return;
          const list = Array.isArray(reply) ? reply : reply.rows;
          const stores = validItems(storeRow, list).map((r) => ({ id: r.id, name: r.name || r.id }));
          this.setState({ stores });
        },
        (err) => {
          if (!this.closed) this.setState({ message: errorText(err, CATALOG_TEXTS.stores) });
        },
      );
    }
    this.showCells();
  }

  /** The tool closes: nothing that answers later changes it. */
  close() {
    this.closed = true;
    this.gen += 1;
  }

  /** Cells load on opening once the store is known, on a change of store and on a return to the catalog. */
  private showCells() {
    if (this.slot && this.getState().source === 'catalog') void this.loadCells(this.getState().store);
  }

  async loadCells(storeId: string): Promise<void> {
    if (!storeId) {
      this.setState({ rows: [], pageStart: 0 });
      return;
    }
    const g = this.begin();
    this.setState({ started: true });
    try {
      const reply = await this.api.read('slots', { store: storeId });
      if (!this.current(g)) return;
      this.setState({ rows: reply, pageStart: 0 });
    } catch (err) {
      if (this.current(g)) this.setState({ message: errorText(err, CATALOG_TEXTS.cells) });
    } finally {
      this.end(g);
    }
  }

  /** "Обновить ячейки". */
  reloadCells = () => void this.loadCells(this.getState().store);

  setSource = (source: LabelSource) => {
    if (source === this.getState().source) return;
    this.setState({ source });
    this.showCells();
  };

  /** Another store: its cells, none of the earlier store's rows ticked, no filter. */
  setStore = (store: string) => {
    const changed = store !== this.getState().store;
    this.setState({ store, selections: [], query: '' });
    if (changed) this.showCells();
  };

  setQuery = (query: string) => this.setState({ query });

  /** The cell filter: the list starts again at its first page. */
  setFilter = (query: string) => this.setState({ query, pageStart: 0 });

  setMode = (mode: CatalogSearchMode) => this.setState({ mode });

  /** "Найти" or the field's submit. */
  find = () => void this.search(this.getState().query, this.getState().mode);

  /** "Загрузить ещё товары": the next page of the last search. */
  more = () => {
    const { last, next } = this.getState();
    if (last && next !== null) void this.search(last.q, last.mode, next);
  };

  async search(typed: string, searchMode: CatalogSearchMode, offset = 0): Promise<void> {
    const q = searchMode === 'barcode' ? typed : typed.trim();
    if (q === '' || (searchMode === 'text' && q.length < 2)) {
      this.setState({ message: CATALOG_TEXTS.query });
      return;
    }
    if (q.length > SEARCH_TEXT_MAX) {
      this.setState({ message: SEARCH_TOO_LONG_TEXT });
      return;
    }
    const g = this.begin();
    this.setState({ started: true, ...(offset === 0 ? { rows: [], next: null, pageStart: 0 } : {}) });
    try {
      const reply = await this.api.read('search', {
        q,
        barcode: searchMode === 'barcode' ? '1' : '0',
        type: 'all',
        offset: String(offset),
      });
      if (!this.current(g)) return;
      const got: CatalogRow[] = reply.rows.filter((r) => PRODUCT_TYPES.has(r.meta.type));
      const next = hrefNextOffset(reply.meta, offset, got.length, 'products');
      const rows = offset === 0 ? got : appendPage({ rows: this.getState().rows, next: null }, got, null, rowId).rows;
      this.setState({ rows, next, last: { q, mode: searchMode } });
    } catch (err) {
      if (this.current(g)) this.setState({ message: errorText(err, CATALOG_TEXTS.search) });
    } finally {
      this.end(g);
    }
  }

  /** The key of a ticked row: a cell of the chosen store, or a product of its type. */
  keyOf = (row: CatalogRow) =>
    this.slot ? `slot:${this.getState().store}:${row.id}` : `product:${row.meta?.type ?? ''}:${row.id}`;

  /** Ticks a row, reading a product's card for its codes when the search gave none; a ticked row is unticked. */
  tick = async (row: CatalogRow): Promise<void> => {
    const key = this.keyOf(row);
    if (this.getState().selections.some((s) => s.key === key)) {
      this.setState({ selections: this.getState().selections.filter((s) => s.key !== key) });
      return;
    }
    if (this.getState().selections.length >= ROW_LIMIT) {
      this.setState({ message: CATALOG_TEXTS.rows });
      return;
    }
    const g = this.begin();
    try {
      let card: CatalogRow = row;
      if (!this.slot && !Array.isArray(row.barcodes)) {
        const path = pathWithQuery('/api/tsd/tools', { action: 'item', type: row.meta?.type ?? '', id: row.id });
        const answer = await this.api.readAt<ItemCard>(path);
        if (!this.current(g)) return;
        if (answer.id !== row.id) throw new Error(CATALOG_TEXTS.card);
        card = answer;
      }
      const codes = this.slot ? (row.barcode ? [row.barcode] : []) : barcodeValues(card.barcodes);
      const selection: LabelSelection = {
        key,
        id: row.id,
        name: row.name,
        article: card.article ?? '',
        productCode: card.code ?? '',
        codes,
        code: codes[0] ?? '',
        quantity: '1',
      };
      const held = this.getState().selections;
      if (!held.some((s) => s.key === key)) this.setState({ selections: [...held, selection] });
    } catch (err) {
      if (this.current(g)) this.setState({ message: errorText(err, CATALOG_TEXTS.tick) });
    } finally {
      this.end(g);
    }
  };

  setSelection = (key: string, patch: Partial<LabelSelection>) =>
    this.setState({ selections: this.getState().selections.map((s) => (s.key === key ? { ...s, ...patch } : s)) });

  unselect = (key: string) => this.setState({ selections: this.getState().selections.filter((x) => x.key !== key) });

  clearSelections = () => this.setState({ selections: [] });

  setManual = (patch: Partial<ManualEntry>) => this.setState({ manual: { ...this.getState().manual, ...patch } });

  setMarking = (marking: string) => this.setState({ marking });

  previousPage = () => this.setState({ pageStart: Math.max(0, this.getState().pageStart - PAGE) });

  nextPage = () => this.setState({ pageStart: this.getState().pageStart + PAGE });

  openCamera = () => this.setState({ cameraOpen: true });

  closeCamera = () => this.setState({ cameraOpen: false });

  /** Each new scan is used once, by the source active when it arrives. */
  scan(scanned: ScannedCode | null) {
    if (!scanned || scanned.at === this.lastScan) return;
    this.lastScan = scanned.at;
    const code = scanned.raw;
    const { source, marking } = this.getState();
    if (source === 'manual') this.setManual({ barcode: code });
    else if (source === 'marking') this.setState({ marking: marking === '' ? code : `${marking}\n${code}` });
    else if (this.slot) this.setState({ query: code, pageStart: 0 });
    else {
      this.setState({ query: code, mode: 'barcode' });
      void this.search(code, 'barcode');
    }
  }
}
