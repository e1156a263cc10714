import { pathWithQuery, type readTsd } from '../../server/api';
import { ControllerStore } from '../../ui/controllerStore';
import { checkSearchText } from '../../ui/kit/searchLimit';
import { shownJob, type GuardedApi, type GuardedJobController } from '../core/guardedJob';
import { readCanAdmin } from '../core/read';
import type { ToolFrame } from '../core/toolFrame';
import type { IdempotencyKeys } from '../core/useGuardedJob';

// The slot allocation tool's own state beside its guarded plan: the stores, the document search and
// the picking order the next preview is asked with. Requests run in the tool's frame.

const ENDPOINT = '/api/tsd/slot-allocation';
export const FALLBACK = 'Ошибка подбора ячеек';
export const PAGE = 30;

export interface SlotAllocationApi extends GuardedApi {
  readTsd: typeof readTsd;
}

export const TYPES = [
  { type: 'demand', label: 'Отгрузки' },
  { type: 'customerorder', label: 'Заказы покупателей' },
  { type: 'invoiceout', label: 'Счета покупателям' },
] as const;

export interface AllocationDocument {
  id: string;
  name: string;
  storeId: string;
  applicable: boolean;
}

export interface AllocationLine {
  positionId: string;
  assortmentName: string;
  quantity: number;
  status: string;
  allocations?: Array<{ slotName: string; quantity: number }>;
  message?: string;
}

export interface SlotAllocationView {
  stores: Array<{ id: string; name: string }>;
  store: string;
  storesOpen: boolean;
  storesLoaded: boolean;
  canAdmin: boolean;
  type: string;
  query: string;
  documents: AllocationDocument[];
  priority: 'route' | 'stock';
  direction: 'forward' | 'reverse';
  shown: number;
  info: string;
}

export interface SlotAllocationDeps {
  frame: ToolFrame;
  job: GuardedJobController;
  keys: IdempotencyKeys;
  api: SlotAllocationApi;
}

export class SlotAllocationController extends ControllerStore<SlotAllocationView> {
  constructor(private readonly deps: SlotAllocationDeps) {
    super({
      stores: [],
      store: '',
      storesOpen: false,
      storesLoaded: false,
      canAdmin: false,
      type: 'demand',
      query: '',
      documents: [],
      priority: 'route',
      direction: 'forward',
      shown: PAGE,
      info: '',
    });
  }

  /** The stores and the administrator right, and with `again` the check for a plan left open. */
  load = (again: boolean) => {
    const { frame, api, job } = this.deps;
    return frame.run(async (current) => {
      const [list, admin] = await Promise.all([
        api.readPath<Array<{ id: string; name: string }>>(pathWithQuery(ENDPOINT, [['action', 'stores']])),
        readCanAdmin(api.readTsd),
        again ? job.checkPending() : undefined,
      ]);
      if (!current()) return;
      this.setState((s) => ({
        stores: list,
        store: s.store || list[0]?.id || '',
        canAdmin: admin,
        storesLoaded: true,
      }));
    });
  };

  /** The stores are read and the check for a plan left open has answered. */
  loaded(): boolean {
    return this.getState().storesLoaded && this.deps.job.getState().pendingChecked;
  }

  toggleStores = (): void => this.setState((s) => ({ storesOpen: !s.storesOpen }));

  chooseStore = (id: string): void => this.setState({ store: id, storesOpen: false, documents: [] });

  chooseType = (type: string): void => this.setState({ type, documents: [] });

  setQuery = (query: string): void => this.setState({ query });

  setPriority = (priority: 'route' | 'stock'): void => this.setState({ priority });

  flipDirection = (): void => this.setState((s) => ({ direction: s.direction === 'forward' ? 'reverse' : 'forward' }));

  showMore = (): void => this.setState((s) => ({ shown: s.shown + PAGE }));

  search = (): void => {
    const { store, query, type } = this.getState();
    if (!store || !this.loaded()) return;
    const { frame, api } = this.deps;
    void frame.run(async (current) => {
      checkSearchText(query.trim());
      const reply = await api.readPath<{ rows: AllocationDocument[] }>(
        pathWithQuery(ENDPOINT, [
          ['action', 'documents'],
          ['type', type],
          ['storeId', store],
          ['q', query.trim()],
        ]),
      );
      if (current()) this.setState({ documents: reply.rows });
    });
  };

  /** The same document and order again is the same request: it keeps its key until the server took it. */
  preview = async (doc: AllocationDocument): Promise<void> => {
    const { frame, job, keys } = this.deps;
    if (frame.isBusy) return;
    frame.setError('');
    const { type, store, priority, direction } = this.getState();
    const fields = { type, storeId: store, documentId: doc.id, priority, direction };
    const key = keys.keyFor(JSON.stringify(fields));
    const ok = await job.preview({ type, storeId: store, documentId: doc.id, policy: { priority, direction } }, key);
    const after = job.getState();
    if (ok) keys.clear();
    else if (after.job && !after.error) {
      keys.clear();
      this.setState({ info: 'Предпросмотр восстановлен после ошибки связи.' });
    }
  };

  commit = async (): Promise<void> => {
    const { frame, job } = this.deps;
    const held = shownJob(job.getState());
    if (!held || !this.getState().canAdmin || frame.isBusy) return;
    frame.setError('');
    await job.commit(held.id);
    if (!job.getState().error) this.setState({ info: 'Ячейки записаны в позиции документа.' });
  };

  reconcile = async (): Promise<void> => {
    const { frame, job } = this.deps;
    if (frame.isBusy) return;
    frame.setError('');
    const status = await job.reconcile();
    if (job.getState().error) return;
    this.setState({
      info:
        status === 'confirmed'
          ? 'Запись подтверждена актуальными позициями.'
          : 'Неотправленные позиции можно подтвердить после проверки плана.',
    });
  };

  discard = async (): Promise<void> => {
    const { frame, job } = this.deps;
    if (frame.isBusy) return;
    frame.setError('');
    if ((await job.jobAction('discard', () => null)) !== undefined) this.setState({ info: 'Предпросмотр отменён.' });
  };
}
