import { systemTimers, type Timers } from '../../platform/timers';
import { BADGE_REFUSED_MESSAGE, carriesBadgeCode } from '../../scanner/scanEvent';
import { pathWithQuery } from '../../web/lib/tsd/query';
import { ControllerStore } from '../../ui/controllerStore';
import { SEARCH_TEXT_MAX, SEARCH_TOO_LONG_TEXT } from '../../ui/kit/searchLimit';
import type { TsdReadAnswer } from '../../server/apiClient';
import type { ItemCard } from '../../web/lib/tsd/contract/stock';
import { hrefNextOffset } from '../core/paging';
import { errorMessage } from '../core/read';
import { editableType, type AssortmentRow } from './assortment';

// The barcode check and the product finder apart from their drawing: the search with its pages, the
// open card with its stock, and in the check a scanner's burst typed into the field, searched once
// after its last character. Every request carries a generation: a newer search, a card, a change of
// the text or the tool's closing drops its answer.

export const SCAN_QUIET_MS = 380;

export type StockReply = TsdReadAnswer<'stock'>;

export interface FinderApi {
  read<A extends 'search' | 'stock'>(action: A, params: Record<string, string>): Promise<TsdReadAnswer<A>>;
  /** The item card of the tools endpoint. */
  readAt: (path: string) => Promise<ItemCard>;
}

export interface FinderView {
  text: string;
  lastQuery: string;
  /** The check's last code searched, shown under the field. */
  lastCode: string;
  /** The check's keyboard is shown for typing by hand. */
  manual: boolean;
  rows: AssortmentRow[];
  searched: boolean;
  more: boolean;
  pageOffset: number;
  card: AssortmentRow | null;
  stock: StockReply | null;
  stockError: string;
  busy: boolean;
  message: string;
  camera: boolean;
}

const INITIAL: FinderView = {
  text: '',
  lastQuery: '',
  lastCode: '',
  manual: false,
  rows: [],
  searched: false,
  more: false,
  pageOffset: 0,
  card: null,
  stock: null,
  stockError: '',
  busy: false,
  message: '',
  camera: false,
};

const trailingBreaks = (t: string) => t.replace(/[\r\n]+$/, '');

export class AssortmentFinderController extends ControllerStore<FinderView> {
  private gen = 0;
  private timer: unknown = null;

  constructor(
    /** The barcode check; else the product finder. */
    private readonly scan: boolean,
    private readonly api: FinderApi,
    private readonly timers: Timers = systemTimers,
  ) {
    super(INITIAL);
  }

  close(): void {
    this.gen += 1;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  search = async (raw: string, offset = 0): Promise<void> => {
    const scan = this.scan;
    const query = scan ? raw : raw.trim();
    if (scan ? query === '' : query.length < 2) {
      this.setState({ message: scan ? 'Отсканируйте или введите код' : 'Введите минимум два символа' });
      return;
    }
    if (query.length > SEARCH_TEXT_MAX) {
      this.gen += 1;
      this.setState({ rows: [], searched: false, busy: false, message: SEARCH_TOO_LONG_TEXT });
      return;
    }
    // Keys typed into the field never pass the scan routing, so a badge is stopped here: it is a credential.
    if (carriesBadgeCode(query)) {
      this.setState({ text: '', message: BADGE_REFUSED_MESSAGE });
      return;
    }
    const own = ++this.gen;
    this.setState({
      ...(offset === 0 ? { lastQuery: query, ...(scan ? { lastCode: query } : {}) } : {}),
      busy: true,
      message: '',
      card: null,
      stock: null,
      searched: true,
    });
    try {
      const reply = await this.api.read('search', {
        q: query,
        barcode: scan ? '1' : '0',
        type: 'all',
        offset: String(offset),
      });
      if (own !== this.gen) return;
      const page = reply.rows;
      const held = this.getState().rows;
      const seen = new Set(held.map((r) => r.id));
      this.setState({
        rows: offset === 0 ? page : [...held, ...page.filter((r) => !seen.has(r.id))],
        pageOffset: offset,
        more: hrefNextOffset(reply.meta, offset, page.length, 'products') !== null,
      });
    } catch (err) {
      if (own === this.gen) this.setState({ message: errorMessage(err) });
    } finally {
      if (own === this.gen) this.setState({ busy: false });
    }
  };

  /** "Загрузить ещё товары". */
  more = (): void => {
    const { lastQuery, pageOffset } = this.getState();
    void this.search(lastQuery, pageOffset + 50);
  };

  open = async (row: AssortmentRow): Promise<void> => {
    const own = ++this.gen;
    const type = editableType(row);
    if (!type) {
      this.setState({ message: 'Карточка этого типа товара недоступна' });
      return;
    }
    this.setState({ busy: true, message: '', stockError: '', card: row, stock: null });
    try {
      try {
        const full = await this.api.readAt(
          pathWithQuery('/api/tsd/tools', [
            ['action', 'item'],
            ['type', type],
            ['id', row.id],
          ]),
        );
        if (own !== this.gen) return;
        this.setState({ card: full });
      } catch (err) {
        if (own === this.gen) this.setState({ message: errorMessage(err) });
        return;
      }
      try {
        const reply = await this.api.read('stock', { id: row.id });
        if (own === this.gen) this.setState({ stock: reply });
      } catch (err) {
        if (own === this.gen) this.setState({ stockError: errorMessage(err) });
      }
    } finally {
      if (own === this.gen) this.setState({ busy: false });
    }
  };

  /** The field's text changed: what was found goes, and in the check a burst of three or more characters is searched once it stops. */
  change = (next: string): void => {
    this.cancelTimer();
    this.gen += 1;
    this.setState({
      text: next,
      rows: [],
      card: null,
      stock: null,
      more: false,
      searched: false,
      busy: false,
      ...(this.scan ? { lastCode: '' } : {}),
    });
    if (!this.scan) return;
    if (!this.getState().manual && next.trim().length >= 3) {
      // A scanner's burst is searched once, after its last character.
      this.timer = this.timers.set(() => {
        this.timer = null;
        this.setState({ text: '' });
        void this.search(trailingBreaks(next));
      }, SCAN_QUIET_MS);
    }
  };

  /** The field's submit, "Проверить код" or "Найти товар". */
  submit = (): void => {
    this.cancelTimer();
    const { text } = this.getState();
    if (this.scan) {
      this.setState({ text: '' });
      void this.search(trailingBreaks(text));
    } else void this.search(text);
  };

  /** A scan handed over by the workbench (check mode only). */
  takeScan(raw: string): void {
    if (!this.scan || !raw) return;
    this.cancelTimer();
    this.setState({ text: '' });
    void this.search(raw);
  }

  /** A wedge scan typed into the field replaces whatever it held and is searched at once. */
  fieldScan = (code: string): void => {
    this.cancelTimer();
    this.setState({ text: this.scan ? '' : code });
    void this.search(code);
  };

  toggleManual = (): void => {
    this.cancelTimer();
    this.setState((s) => ({ manual: !s.manual }));
  };

  /** "К результатам". */
  back = (): void => {
    this.gen += 1;
    this.setState({ card: null, stock: null, busy: false });
  };

  showCamera = (camera: boolean): void => this.setState({ camera });
}
