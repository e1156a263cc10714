import type { TsdReadAnswer as Answer } from '../../server/apiClient';
import { ControllerStore } from '../../ui/controllerStore';
import { checkSearchText } from '../../ui/kit/searchLimit';
import type { GuardedApi, GuardedJobController } from '../core/guardedJob';
import type { ToolFrame } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import { referenceId, type ErpDocument, type ErpDocumentPosition } from './erpDocuments';
import {
  buildPositions,
  inputOf,
  isHeld,
  newLineKey,
  type NewOrderLine,
  type OrderLineInput,
  type OrderType,
} from './orderEdit';

// The order editor's own state beside its guarded write: the order list, the open order as read with
// the edits made to it, and the product search for new lines. Every edit drops the held preview, so
// that a new check is needed; requests run in the tool's frame.

export const SHOWN_STEP = 15;
const ADDABLE = ['product', 'variant', 'bundle', 'service'];

export interface OrderEditorApi extends GuardedApi {
  read: (action: string, params?: Record<string, string>) => Promise<unknown>;
}

export interface OpenOrder {
  document: ErpDocument;
  positions: ErpDocumentPosition[];
}

export interface ProductRow {
  id: string;
  name?: string;
  article?: string;
  meta?: { type?: string };
}

export interface OrderEditorView {
  type: OrderType;
  query: string;
  orders: ErpDocument[];
  order: OpenOrder | null;
  states: Array<{ id: string; name: string }>;
  name: string;
  description: string;
  stateId: string;
  inputs: Record<string, OrderLineInput>;
  removed: ReadonlySet<string>;
  added: NewOrderLine[];
  productQuery: string;
  products: ProductRow[];
  shown: number;
}

export interface OrderEditorDeps {
  frame: ToolFrame;
  job: GuardedJobController;
  api: OrderEditorApi;
}

export class OrderEditorController extends ControllerStore<OrderEditorView> {
  private lastScan: number | null = null;
  private announced: string | null = null;

  constructor(private readonly deps: OrderEditorDeps) {
    super({
      type: 'customerorder',
      query: '',
      orders: [],
      order: null,
      states: [],
      name: '',
      description: '',
      stateId: '',
      inputs: {},
      removed: new Set(),
      added: [],
      productQuery: '',
      products: [],
      shown: SHOWN_STEP,
    });
  }

  /** The write's pending check has answered and no outcome is open: the order may be changed. */
  get editing(): boolean {
    const v = this.deps.job.getState();
    return v.pendingChecked && !v.lock;
  }

  /** The id of an unfinished write found on the server, which is only offered for a check. */
  private pendingId(): string {
    const v = this.deps.job.getState();
    return v.fromPending && v.job ? v.job.id : '';
  }

  /** An unfinished write found on the server is only offered for a check; nothing of it comes back. */
  announcePending(id: string): void {
    if (!id || this.announced === id) return;
    this.announced = id;
    this.deps.job.notify({ info: 'Найдена незавершённая запись заказа. Сначала проверьте результат.' });
  }

  chooseType = (type: OrderType): void => this.setState({ type, orders: [] });

  setQuery = (query: string): void => this.setState({ query });

  /** A scan while a request runs is searched when it ends, not lost. */
  searchOrders = (q: string) =>
    this.deps.frame.runWhenFree(
      async (current) => {
        checkSearchText(q);
        const reply = (await this.deps.api.read('documents', { type: this.getState().type, q })) as Answer<'documents'>;
        if (current()) this.setState({ orders: reply.rows });
      },
      { advance: true },
    );

  /** "Найти заказы" or the field's submit. */
  findOrders = (): void => void this.searchOrders(this.getState().query.trim());

  openOrder = (row: ErpDocument) => {
    const { frame, api, job } = this.deps;
    const { type } = this.getState();
    return frame.run(
      async (current) => {
        const [details, meta] = (await Promise.all([
          api.read('documentDetails', { type, id: row.id }),
          api.read('metadata', { type }),
        ])) as [Answer<'documentDetails'>, Answer<'metadata'>];
        if (!current()) return;
        const doc = details.document;
        const positions = details.positions;
        if (doc.id !== row.id || !doc.updated || !positions) throw new Error('Сервер вернул неполный заказ');
        this.setState({
          order: { document: doc, positions },
          states: meta.states,
          name: doc.name ?? '',
          description: doc.description ?? '',
          stateId: referenceId(doc.state),
          inputs: Object.fromEntries(positions.map((p) => [p.id, inputOf(p)])),
          removed: new Set(),
          added: [],
          products: [],
          productQuery: '',
          shown: SHOWN_STEP,
        });
        job.dropPreview();
      },
      { advance: true },
    );
  };

  /** A scan searches orders; with an order open it only says how to find another. */
  scan(code: ScannedCode | null): void {
    if (!code || !code.raw || this.lastScan === code.at) return;
    this.lastScan = code.at;
    this.setState({ query: code.raw });
    if (this.getState().order) {
      this.deps.job.notify({ info: 'Код документа получен. Вернитесь к списку заказов, чтобы найти другой документ.' });
      return;
    }
    void this.searchOrders(code.raw);
  }

  /** Every edit drops the held preview, so that a new check is needed. */
  private edit(patch: (s: OrderEditorView) => Partial<OrderEditorView>): void {
    if (!this.editing) return;
    this.setState(patch);
    this.deps.job.dropPreview();
  }

  setName = (name: string): void => this.edit(() => ({ name }));

  setDescription = (description: string): void => this.edit(() => ({ description }));

  setStateId = (stateId: string): void => this.edit(() => ({ stateId }));

  setInput = (key: string, field: keyof OrderLineInput, value: string): void =>
    this.edit((s) => ({
      inputs: {
        ...s.inputs,
        [key]: { ...(s.inputs[key] ?? { quantity: '', price: '', reserve: '' }), [field]: value },
      },
    }));

  removeLine = (p: ErpDocumentPosition): void => {
    if (!this.editing) return;
    if (isHeld(p)) {
      this.deps.frame.setError('Строку с резервом или отгрузкой нельзя удалить');
      return;
    }
    this.edit((s) => ({ removed: new Set(s.removed).add(p.id) }));
  };

  restoreLine = (id: string): void =>
    this.edit((s) => {
      const removed = new Set(s.removed);
      removed.delete(id);
      return { removed };
    });

  dropAdded = (key: string): void => this.edit((s) => ({ added: s.added.filter((r) => r.key !== key) }));

  showMore = (): void => this.setState((s) => ({ shown: s.shown + SHOWN_STEP }));

  setProductQuery = (productQuery: string): void => this.setState({ productQuery });

  searchProducts = (): void => {
    const q = this.getState().productQuery.trim();
    const { frame, api } = this.deps;
    if (q.length < 2) {
      frame.setError('Введите минимум два символа для поиска товара');
      return;
    }
    void frame.run(async () => {
      checkSearchText(q);
      const reply = (await api.read('search', { q, barcode: '0', type: 'all', offset: '0' })) as Answer<'search'>;
      const rows: ProductRow[] = reply.rows;
      this.setState({ products: rows.filter((r) => ADDABLE.includes(String(r.meta?.type ?? ''))) });
    });
  };

  addProduct = (row: ProductRow): void =>
    this.edit((s) => {
      const line: NewOrderLine = {
        key: newLineKey(),
        assortmentId: row.id,
        assortmentType: row.meta!.type as NewOrderLine['assortmentType'],
        name: row.name ?? '',
        ...(row.article ? { article: row.article } : {}),
      };
      return {
        added: [...s.added, line],
        inputs: { ...s.inputs, [line.key]: { quantity: '1', price: '', reserve: '0' } },
        products: [],
        productQuery: '',
      };
    });

  /** "Проверить изменения": the server checks the edits against the version read. */
  check = async (): Promise<void> => {
    const { frame, job } = this.deps;
    const v = job.getState();
    const { order, type, inputs, removed, added, name, description, stateId } = this.getState();
    if (
      !order ||
      frame.getState().busy ||
      v.busy ||
      v.checkingPending ||
      !v.pendingChecked ||
      v.lock ||
      this.pendingId()
    )
      return;
    const built = buildPositions({ type, positions: order.positions, inputs, removed, added });
    if (!built.ok) {
      job.notify({ error: built.message });
      return;
    }
    await job.preview({
      type,
      id: order.document.id,
      expectedUpdated: order.document.updated,
      name: name.trim(),
      description,
      ...(stateId ? { stateId } : {}),
      positions: built.positions,
    });
  };

  /** "К списку заказов". */
  closeOrder = (): void => {
    this.deps.frame.advance();
    this.setState({ order: null });
    this.deps.job.dropPreview();
  };

  private confirmed(): void {
    this.closeOrder();
    this.deps.job.notify({ info: 'Изменения заказа подтверждены. Откройте его заново для следующего редактирования.' });
  }

  commit = async (): Promise<void> => {
    const { job } = this.deps;
    const v = job.getState();
    const preview = !v.fromPending ? v.job : null;
    if (!preview || v.checkingPending || !v.pendingChecked || v.lock) return;
    if (await job.commit()) this.confirmed();
  };

  reconcile = async (): Promise<void> => {
    const { job } = this.deps;
    const v = job.getState();
    if (!v.job || v.checkingPending || !v.pendingChecked) return;
    const wasPending = v.fromPending;
    const status = await job.reconcile();
    if (status === 'not_sent' && job.getState().outcome === 'open') return;
    if (status === 'not_sent') {
      if (wasPending) {
        job.dropPreview();
        job.notify({ info: 'Запись не отправлена. Откройте заказ заново для редактирования.' });
      } else job.notify({ info: 'Запись не отправлена. Можно подтвердить прежний предпросмотр.' });
    } else if (status === 'confirmed' && !job.getState().lock) this.confirmed();
  };
}
